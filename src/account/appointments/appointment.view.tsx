/*
 * Draws the booking form from the screen's data and keeps no state of its own. The radios, the
 * date list and the button call the screen's methods, which check the value and store it, and the
 * new data comes back here as props. The doctor's name is read-only because it came with the
 * page's address.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import type { AppointmentScreen } from './appointment';
import './appointments.css';

/**
 * The values must stay '0' and '1': typeChange ignores anything else, so a further row here could
 * be tapped without effect.
 */
const KINDS: [string, string][] = [
  ['0', '初诊'],
  ['1', '复诊'],
];
const HALVES: [string, string][] = [
  ['0', '上午'],
  ['1', '下午'],
];

/**
 * The checked radio follows `value` alone, so a choice the screen ignores is not stored. `name`
 * must differ between the two groups, or the browser would treat them as one.
 */
function Radios({ name, legend, value, options, onChange }: { name: string; legend: string; value: string; options: [string, string][]; onChange: (v: string) => void }) {
  return (
    <fieldset class="ap-row">
      <legend class="ap-label">{legend}</legend>
      <div class="ap-radios">
        {options.map(([v, label]) => (
          <label class="ap-radio" key={v}>
            <input type="radio" name={name} value={v} checked={value === v} onChange={() => onChange(v)} />
            <span>{label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * Dates travel by their place in the picker, not their text; place 0 is the prompt, which submit
 * turns away.
 */
export default function AppointmentView({ screen, data }: { screen: AppointmentScreen; data: AppointmentScreen['data'] }) {
  return (
    <div class="screen ap">
      <CuCustom bgColor="bg-gradual-blue" isBack backText={<span>返回</span>} content={<span>门诊预约</span>} />
      <div class="ap-form">
        <label class="ap-row">
          <span class="ap-label">医生</span>
          <input class="ap-input" readOnly value={data.DOCTOR.name} placeholder="医生" />
        </label>
        <Radios name="ap-type" legend="类型" value={data.TCA_TYPE} options={KINDS} onChange={(v) => screen.typeChange(v)} />
        <label class="ap-row">
          <span class="ap-label">日期</span>
          <select class="ap-select" value={String(data.DATED.index)} onChange={(e) => screen.dateChange(Number(e.currentTarget.value))}>
            {data.DATED.picker.map((d, i) => (
              <option key={i} value={String(i)}>
                {d}
              </option>
            ))}
          </select>
        </label>
        <Radios name="ap-time" legend="时间" value={data.TIMED} options={HALVES} onChange={(v) => screen.timeChange(v)} />
      </div>
      <div class="ap-actions">
        <button type="button" class="ap-submit" aria-busy={data.booking || undefined} onClick={() => screen.submit()}>
          确认预约
        </button>
        <p class="ap-note">提示：以跟医院实际预约时间为准</p>
      </div>
    </div>
  );
}
