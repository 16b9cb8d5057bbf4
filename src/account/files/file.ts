// The patient's health files: dated entries shown newest first, expanded on request, deleted in place.
import { PagedList, type LoadMoreStatus } from '../../app/paged';
import { listRows } from '../../app/request';
import { Screen } from '../../app/screen';
import { deleteFile, filePage } from '../api';

export const FILE_EDIT_ROUTE = 'pages/table/fileEdit';
/** Bodies longer than this (markup counted) start folded, with a "详细" button. */
export const FOLD_ABOVE = 50;

export interface FileEntry {
  TCF_DID: number;
  TCF_DATE: string;
  TCF_TYPE: string;
  TCF_CONTENT: string;
  /** The body is shown in full. */
  OPEN?: boolean;
}

export interface FileData {
  dataList: FileEntry[];
  refStatus: LoadMoreStatus;
  isModal: boolean;
  Modal: FileEntry | null;
  moindex: number;
}

export const TYPE_TAG: Record<string, string> = { '0': '诊疗记录', '1': '检查报告单' };

/** "详细" shows while the body is folded and long enough to be cut. */
export const showsDetail = (e: FileEntry): boolean => !e.OPEN && String(e.TCF_CONTENT ?? '').length > FOLD_ABOVE;

export class FileScreen extends Screen<FileData> {
  data: FileData = { dataList: [], refStatus: 2, isModal: false, Modal: null, moindex: -1 };
  private deleting = false;
  readonly list = new PagedList<FileEntry>(this.app, {
    request: (num) => filePage(num),
    rows: (res) => listRows(res) as FileEntry[] | null,
    onChange: (items, status) => this.alive && this.setData({ dataList: items, refStatus: status }),
    // A pull's spinner ends with the first page, whatever came back.
    onSettled: () => this.stopPullDownRefresh(),
  });

  override onShow(): void {
    const g = this.app.globalData;
    if (g.refFile !== '0') return;
    g.refFile = '1';
    this.list.reset();
  }

  override onReachBottom(): void {
    this.list.loadMore();
  }

  /** Pulling down asks for the first page again; the rows stay until it arrives. */
  override onPullDownRefresh(): void {
    this.list.refresh();
  }

  formatDate(date: string): string {
    return date ? this.app.formatDate(date, 'yyyy年MM月dd日') : '';
  }

  open(index: number): void {
    this.replaceAt(index, (e) => ({ ...e, OPEN: true }));
  }

  toAdd(): void {
    void this.app.navigateTo(`${FILE_EDIT_ROUTE}?id=0`);
  }

  toEdit(index: number): void {
    const e = this.data.dataList[index];
    if (e) void this.app.navigateTo(`${FILE_EDIT_ROUTE}?id=${encodeURIComponent(String(e.TCF_DID))}`);
  }

  del(index: number): void {
    const e = this.data.dataList[index];
    if (e) this.setData({ isModal: true, Modal: e, moindex: index });
  }

  hideModal(): void {
    this.setData({ isModal: false });
  }

  override onBackPress(): boolean {
    if (!this.data.isModal) return false;
    this.hideModal();
    return true;
  }

  confirmDel(): void {
    const entry = this.data.Modal;
    if (!entry || this.deleting) return;
    this.deleting = true;
    void deleteFile(this.app, entry.TCF_DID)
      .then((a) => {
        if (!a.replied || !this.alive) return;
        const body = a.body;
        // The code may come as a number or a text.
        if (a.statusCode === 200 && String(body?.code) === '0') {
          // The list may have moved since the dialog opened; remove the entry itself.
          const at = this.data.dataList.findIndex((e) => e.TCF_DID === entry.TCF_DID);
          if (at >= 0) this.list.items = this.data.dataList.filter((_, i) => i !== at);
          this.setData({ isModal: false, dataList: this.list.items, Modal: null, moindex: -1 });
          this.app.toast('删除成功');
        } else {
          const msg = typeof body?.msg === 'string' ? body.msg : '';
          if (msg) this.app.toast(msg);
          this.setData({ isModal: false });
        }
      })
      .finally(() => {
        this.deleting = false;
      });
  }

  private replaceAt(index: number, f: (e: FileEntry) => FileEntry): void {
    const e = this.data.dataList[index];
    if (!e) return;
    const next = this.data.dataList.slice();
    next[index] = f(e);
    this.list.items = next;
    this.setData({ dataList: next });
  }
}

export default FileScreen;
