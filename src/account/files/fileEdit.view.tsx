/*
 * Draws the form for one health file and passes each change to the screen, which checks it and
 * sends back the data shown here. Until the entry is loaded the fields, tools and save button are
 * disabled; a failed load adds a retry above the toolbar. The text itself lives in the screen's
 * editor object, which EditorView displays. While an upload runs, vModel puts a progress dialog
 * over the form.
 */
import { useDialogFocus } from '../../app/ui/dialog.view';
import { EditorView } from '../../app/ui/editor.view';
import { LoadFailed } from '../../app/ui/loadfailed.view';
import { CuCustom } from '../../app/ui/navbar.view';
import type { FileEditScreen } from './fileEdit';
import './files.css';

/**
 * Pairs of stored value and label, in display order. The values must stay among those typeChange
 * accepts, '0' and '1', or a press would change nothing.
 */
const TYPES: [string, string][] = [
  ['0', '诊疗记录'],
  ['1', '检查报告单'],
];

/**
 * The tool buttons cancel mousedown because its default would take the focus from the editor, and
 * with it the selection that bold or a picture applies to. The date field's max is a limit for the
 * picker; dateChange checks the value again and ignores an emptied field.
 */
export default function FileEditView({ screen, data }: { screen: FileEditScreen; data: FileEditScreen['data'] }) {
  // Stays true after a failed load too, since loadFailed leaves loaded false; a new entry is
  // unlocked from onLoad on.
  const locked = !data.loaded;
  return (
    <div class="screen hf-edit">
      <CuCustom
        bgColor="bg-gradual-blue"
        isBack
        backText={<span>返回</span>}
        content={<span>{data.titleStr}</span>}
        right={
          <button type="button" class="hf-bar-btn" disabled={locked || data.saving} onClick={() => screen.save()}>
            保存
          </button>
        }
      />
      <div class="hf-form">
        <fieldset class="hf-row">
          <legend class="hf-label">类型</legend>
          <div class="hf-radios">
            {TYPES.map(([value, label]) => (
              <label class="hf-radio" key={value}>
                <input type="radio" name="hf-type" value={value} checked={data.type === value} disabled={locked} onChange={() => screen.typeChange(value)} />
                <span>{label}</span>
              </label>
            ))}
          </div>
        </fieldset>
        <label class="hf-row">
          <span class="hf-label">日期</span>
          <input
            class="hf-date-input"
            type="date"
            value={data.date}
            max={data.endDate}
            disabled={locked}
            required
            onChange={(e) => screen.dateChange(e.currentTarget.value)}
          />
        </label>
      </div>
      {data.loadFailed && (
        <LoadFailed compact text="档案没有加载出来，暂不能编辑" onRetry={() => screen.reload()} />
      )}
      <div class="hf-toolbar" role="toolbar" aria-label="格式">
        <button
          type="button"
          class={`hf-tool${data.formats.bold ? ' active' : ''}`}
          aria-label="加粗"
          aria-pressed={!!data.formats.bold}
          disabled={locked}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => screen.toggleBold()}
        >
          <span aria-hidden="true" class="hf-tool-bold">
            B
          </span>
        </button>
        <button type="button" class="hf-tool" aria-label="插入图片" disabled={locked} onMouseDown={(e) => e.preventDefault()} onClick={() => void screen.insertImage()}>
          <span aria-hidden="true" class="hf-tool-pic" />
        </button>
      </div>
      <EditorView editor={screen.editor} class={`hf-editor${locked ? ' locked' : ''}`} />
      {data.vModel && <SavingDialog progress={data.progress} />}
    </div>
  );
}

/** The upload under way: nothing to press, but the focus stays here and a reader hears the figure. */
function SavingDialog({ progress }: { progress: number }) {
  // Constantly true because the dialog is mounted just while vModel is set. A save without
  // pictures never sets it and shows the host's loading notice instead.
  const dialog = useDialogFocus(true);
  return (
    <div class="vm-mask hf-mask">
      <div class="vm-modal hf-progress" role="dialog" aria-modal="true" aria-labelledby="hf-progress-title" ref={dialog}>
        <p class="hf-progress-title" id="hf-progress-title">
          数据保存中，请稍后..
        </p>
        <div class="hf-bar" role="progressbar" aria-labelledby="hf-progress-title" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress}>
          <div class="hf-bar-fill" style={{ width: `${progress}%` }} />
        </div>
        <p class="hf-progress-text" aria-hidden="true">
          {progress}%
        </p>
      </div>
    </div>
  );
}
