// "关注": the doctors and pharmacies the patient follows, asked for afresh on every showing.
import { Screen } from '../../app/screen';
import { followed } from '../api';

export interface FollowedEntry {
  TCC_DID: number;
  TCC_SID: number;
  TMI_AVATAR: string;
  TMI_NAME: string;
  TMI_CAREER: string;
  TMI_HOSPITAL: string;
  TMI_IDENTITY: string;
  TMI_DEP: string;
  TMI_REMARK: string;
}

export interface AttentionData {
  dataList: FollowedEntry[];
  /** A list has arrived at least once (so an empty one can say so). */
  loaded: boolean;
  /** The last ask brought no list (no network, a refusal): the screen says so and offers another try. */
  failed: boolean;
}

/** "药店" for a pharmacy, the department and "医生" for a doctor, nothing otherwise. */
export function kindTag(e: Pick<FollowedEntry, 'TMI_IDENTITY' | 'TMI_DEP'>): string {
  const who = String(e.TMI_IDENTITY);
  if (who === '1') return '药店';
  if (who === '0') return `${e.TMI_DEP ?? ''}医生`;
  return '';
}

export class AttentionScreen extends Screen<AttentionData> {
  data: AttentionData = { dataList: [], loaded: false, failed: false };
  /** Replies of an earlier showing that arrive late are dropped. */
  private asked = 0;

  override onShow(): void {
    this.load();
  }

  /** The list again (each showing, and "重新加载"). */
  load(): void {
    const ask = ++this.asked;
    void followed(this.app).then((a) => {
      if (ask !== this.asked) return;
      const rows = a.replied && a.statusCode === 200 ? a.body.data : undefined;
      if (Array.isArray(rows)) this.setData({ dataList: rows.filter((r) => r && typeof r === 'object') as FollowedEntry[], loaded: true, failed: false });
      else if (this.alive) this.setData({ failed: true });
    });
  }

  open(entry: FollowedEntry): void {
    this.app.toDoctor('', entry.TCC_SID);
  }
}
export default AttentionScreen;
