/*
 * Renders one text field with an optional eye button and an optional code button, all driven by
 * the field object passed in. Typing goes through that object's input method and the buttons call
 * back into it, while the text shown comes from the separate value prop.
 */
import { useComponent } from '../../app/view-context';
import type { WInput } from './wInput';
import './wInput.css';

/** Draws a WInput owned by its screen; `value` is the screen's bound field. */
export default function WInputView({ field, value }: { field: WInput; value: string }) {
  const c = useComponent(() => field);
  const numeric = c.props.type === 'number';
  return (
    <div class="w-input">
      <input
        class="w-input-field"
        // a number field keeps its length limit, which a browser's type=number would ignore
        type={numeric ? 'text' : c.inputType}
        inputMode={numeric ? 'numeric' : undefined}
        pattern={numeric ? '[0-9]*' : undefined}
        maxLength={c.props.maxlength}
        placeholder={c.props.placeholder}
        aria-label={c.props.placeholder}
        autoComplete={c.showCode ? 'one-time-code' : numeric ? 'tel' : 'off'}
        value={value}
        onInput={(e) => {
          const el = e.currentTarget;
          const v = c.input(el.value);
          // The returned text can differ from what was typed. The element is then corrected by
          // hand, because a redraw with an unchanged value may leave the extra characters
          // standing.
          if (el.value !== v) el.value = v;
        }}
        onFocus={() => c.focus()}
        onBlur={() => c.blur()}
      />
      {c.showEye && (
        <button type="button" class={'w-input-eye' + (c.data.showPassword ? ' on' : '')} aria-label={c.data.showPassword ? '隐藏密码' : '显示密码'} onClick={() => c.togglePassword()}>
          <span class="w-input-eye-icon" aria-hidden="true" />
        </button>
      )}
      {c.showCode && (
        <button type="button" class={'w-input-code' + (c.counting ? ' dim' : '')} aria-disabled={c.counting} onClick={() => c.tapCode()}>
          {c.codeText}
        </button>
      )}
    </div>
  );
}
