// "关注": the doctors and pharmacies the patient follows, asked for afresh on every showing.
import { Screen } from '../../app/screen';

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
}

/** "药店" for a pharmacy, the department and "医生" for a doctor, nothing otherwise. */
export function kindTag(e: Pick<FollowedEntry, 'TMI_IDENTITY' | 'TMI_DEP'>): string {
  const who = String(e.TMI_IDENTITY);
  if (who === '1') return '药店';
  if (who === '0') return `${e.TMI_DEP ?? ''}医生`;
  return '';
}

export class AttentionScreen extends Screen<AttentionData> {
  data: AttentionData = { dataList: [], loaded: false };
  /** Replies of an earlier showing that arrive late are dropped. */
  private asked = 0;

  override onShow(): void {
    const ask = ++this.asked;
    this.app.ajax({
      url: 'Chat/getAttention',
      method: 'POST',
      oAuth: true,
      data: { num: 0 },
      success: (res) => {
        const rows = (res.data as { data?: unknown } | null)?.data;
        if (ask !== this.asked || res.statusCode !== 200 || !Array.isArray(rows)) return;
        this.setData({ dataList: rows.filter((r) => r && typeof r === 'object') as FollowedEntry[], loaded: true });
      },
    });
  }

  open(entry: FollowedEntry): void {
    this.app.toDoctor('', entry.TCC_SID);
  }
}
export default AttentionScreen;
