/*
 * Draws the feedback form from the screen's data and hands typing, taps and picture indexes back
 * to the screen, keeping no state itself. ViewImage and DelImg receive a tile's place in imgList,
 * so the tiles must be drawn in list order. The add tile disappears once the list reaches
 * MAX_PICTURES, and the submit button is disabled while a send is under way.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import { FIELD_MAX, MAX_PICTURES, type AddOpinionScreen } from './addopinion';
import './addopinion.css';

/**
 * The counter is set against the sending limit of 200 while the field accepts FIELD_MAX, 255. A
 * text of 230 characters therefore reads 230/200, and submit answers it with a toast.
 */
export default function AddOpinionView({ screen, data }: { screen: AddOpinionScreen; data: AddOpinionScreen['data'] }) {
  return (
    <div class="screen opinion">
      <CuCustom bgColor="bg-gradual-blue" isBack backText={<span>返回</span>} content={<span>意见反馈</span>} />
      <div class="opinion-form">
        <textarea
          class="opinion-text"
          maxLength={FIELD_MAX}
          placeholder="请输入10个字以上的问题描述以便我们提供更好的帮助"
          aria-label="问题描述"
          value={data.textareaAValue}
          onInput={(e) => screen.textareaAInput(e.currentTarget.value)}
        />
        <div class="opinion-count">{data.textareaAValue.length}/200</div>
      </div>
      <div class="opinion-bar">
        <span>出错页面截图</span>
        <span class="opinion-bar-count">{data.imgList.length}/4</span>
      </div>
      <div class="opinion-grid">
        {data.imgList.map((url, i) => (
          <div class="opinion-tile" key={url}>
            <img src={url} alt={`截图${i + 1}`} onClick={() => screen.ViewImage(i)} />
            <button type="button" class="opinion-del" aria-label={`删除截图${i + 1}`} onClick={() => screen.DelImg(i)}>
              <span aria-hidden="true">×</span>
            </button>
          </div>
        ))}
        {data.imgList.length < MAX_PICTURES && (
          <button type="button" class="opinion-tile opinion-add" aria-label="添加截图" onClick={() => void screen.ChooseImage()}>
            <span class="opinion-add-icon" aria-hidden="true" />
          </button>
        )}
      </div>
      <div class="opinion-submit">
        <button type="button" class="opinion-submit-btn" disabled={data.sending} onClick={() => screen.submit()}>
          提交反馈
        </button>
      </div>
    </div>
  );
}
