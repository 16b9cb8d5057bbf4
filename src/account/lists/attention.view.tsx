/*
 * Draws the followed entries and passes a tap on a row to the screen's `open`. Below an empty list
 * it shows either a retry that calls `load` or the empty text, and nothing before the first
 * answer.
 */
import { LoadFailed } from '../../app/ui/loadfailed.view';
import { CuCustom } from '../../app/ui/navbar.view';
import { LOGO_PICTURE } from '../../app/pictures';
import { kindTag, type AttentionScreen } from './attention';
import './lists.css';

/**
 * Failure is looked at only when there are no rows, so a failed reload leaves the earlier list in
 * view. With no rows, failure wins over `loaded`, since an earlier empty answer may be out of
 * date.
 */
export default function AttentionView({ screen, data }: { screen: AttentionScreen; data: AttentionScreen['data'] }) {
  return (
    <div class="screen my-list">
      <CuCustom bgColor="bg-gradual-blue" isBack content={<span>关注</span>} />
      <ul class="att-rows">
        {data.dataList.map((e) => {
          // An identity other than '0' or '1' gives an empty string, and the tag is then left out.
          const kind = kindTag(e);
          return (
            <li key={e.TCC_DID}>
              <button type="button" class="att-row" onClick={() => screen.open(e)}>
                <img class="att-avatar" src={e.TMI_AVATAR || LOGO_PICTURE} alt="" loading="lazy" />
                <span class="att-text">
                  <span class="att-name">
                    {e.TMI_NAME}
                    {e.TMI_CAREER && <span class="att-tag">{e.TMI_CAREER}</span>}
                    {kind && <span class="att-kind">{kind}</span>}
                  </span>
                  <span class="att-hospital">{e.TMI_HOSPITAL}</span>
                  {e.TMI_REMARK && <span class="att-remark">{e.TMI_REMARK}</span>}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      {data.dataList.length === 0 && (data.failed ? <LoadFailed onRetry={() => screen.load()} /> : data.loaded && <p class="att-empty">还没有关注的医生</p>)}
    </div>
  );
}
