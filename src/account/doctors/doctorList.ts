// The doctor search: a paged list of doctors and pharmacies; a row opens the add-contact card.
import { PagedList, type LoadMoreStatus } from '../../app/paged';
import { listRows } from '../../app/request';
import { Screen } from '../../app/screen';
import { doctorPage } from '../api';

export const SEARCH_DELAY = 1000;
/** The server takes at most this much search text. */
export const FIND_MAX = 50;
export const ADD_CONTACT_ROUTE = 'pages/chat/addContact';

export interface DoctorRow {
  TCC_DID: number;
  TMI_AVATAR: string;
  TMI_NAME: string;
  TMI_CAREER: string;
  TMI_IDENTITY: string;
  TMI_HOSPITAL: string;
  BASEMD_GUID: string;
  [k: string]: unknown;
}

export interface DoctorListData {
  dataList: DoctorRow[];
  refStatus: LoadMoreStatus;
  inputText: string;
}

/** The job title is shown as a tag only for doctors. */
export function careerTag(row: Pick<DoctorRow, 'TMI_CAREER' | 'TMI_IDENTITY'>): string {
  return row.TMI_CAREER && String(row.TMI_IDENTITY) === '0' ? row.TMI_CAREER : '';
}

export class DoctorListScreen extends Screen<DoctorListData> {
  data: DoctorListData = { dataList: [], refStatus: 2, inputText: '' };
  private timer: ReturnType<typeof setTimeout> | null = null;
  // A new search drops the replies of the old one; one page is asked for at a time.
  private readonly pager = new PagedList<DoctorRow>(this.app, {
    request: (num) => doctorPage(this.query, num),
    rows: (res) => listRows(res) as DoctorRow[] | null,
    onChange: (items, status) => this.setData({ dataList: items, refStatus: status }),
  });
  /** The text the list in view was asked with. */
  private query = '';

  override onLoad(): void {
    this.search();
  }

  override onReachBottom(): void {
    if (this.data.refStatus === 2) return;
    this.pager.loadMore();
  }

  onInput(value: string): void {
    this.setData({ inputText: value.slice(0, FIND_MAX) });
    this.clearTimeout(this.timer);
    this.timer = this.setTimeout(() => {
      this.timer = null;
      this.search();
    }, SEARCH_DELAY);
  }

  /** The keyboard's search key: at once. */
  onSearch(): void {
    this.clearTimeout(this.timer);
    this.timer = null;
    this.search();
  }

  private search(): void {
    this.query = this.data.inputText.trim();
    this.pager.reset();
  }

  open(row: DoctorRow): void {
    this.app.globalData.addType = '3';
    void this.app.navigateTo(`${ADD_CONTACT_ROUTE}?guid=${encodeURIComponent(row.BASEMD_GUID)}`);
  }

  /** Opened from the contact tab, its only opener: two screens back lands there. */
  back(): void {
    void this.app.navigateBack(2);
  }
}
export default DoctorListScreen;
