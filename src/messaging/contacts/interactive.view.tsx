/*
 * Draws the interaction notices as a list of buttons, with a box at the right whose form boxOf
 * picks from the notice's kind. A tap hands the row's index to toTz, which looks it up in the same
 * dataList that was drawn. The end of the list shows refStatus, and its retry goes through
 * loadHistory, which does nothing once the list is complete.
 */
import { ListEnd } from '../../app/ui/loadmore.view';
import { CuCustom } from '../../app/ui/navbar.view';
import { pictureOr } from '../../app/pictures';
import { boxOf, type InteractiveScreen, type NoticeRow } from './interactive';
import './contacts.css';

type Props = { screen: InteractiveScreen; data: InteractiveScreen['data'] };

function Box({ n }: { n: NoticeRow }) {
  const box = boxOf(n);
  if (box.kind === 'none') return null;
  if (box.kind === 'picture') {
    return (
      <span class="it-box pic">
        <img src={pictureOr(box.src)} alt="" loading="lazy" width={64} height={64} />
      </span>
    );
  }
  // Unlike 'none', this kind still puts a box element in the row, hidden from screen readers
  // because it says nothing.
  if (box.kind === 'empty') return <span class="it-box" aria-hidden="true" />;
  // Only the text kind is left here, which is what lets TypeScript accept box.blue and box.text.
  return (
    <span class={'it-box' + (box.blue ? ' blue' : '')}>
      <span class="it-box-text">{box.text}</span>
    </span>
  );
}

export default function InteractiveView({ screen, data }: Props) {
  return (
    <div class="screen interactive">
      <CuCustom bgColor="bg-gradual-blue" isBack backText="返回" content={<span>互动消息</span>} />
      <ul class="it-list" aria-label="互动消息">
        {data.dataList.map((n, i) => (
          <li key={n.TCR_DID} data-type={n.TCR_TYPE}>
            <button type="button" class="it-row" onClick={() => screen.toTz(i)}>
              <img class="it-avatar" src={pictureOr(n.TMI_AVATAR)} alt="" loading="lazy" width={46} height={46} />
              <span class="it-main">
                <span class="it-name">{n.TMI_NAME}</span>
                <span class="it-text">{n.TCR_CONTENT}</span>
                <span class="it-date">{n.TCR_DATE}</span>
              </span>
              <Box n={n} />
            </button>
          </li>
        ))}
      </ul>
      <ListEnd status={data.refStatus} count={data.dataList.length} onRetry={() => screen.loadHistory()} />
    </div>
  );
}
