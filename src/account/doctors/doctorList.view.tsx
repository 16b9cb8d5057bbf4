/*
 * Draws the doctor search: a form above the rows found. Typing goes to onInput, which waits before
 * searching, while submitting the form searches at once. The rows are redrawn as the screen's
 * dataList changes. The back button is routed to the screen's own back, which leaves two screens
 * at a time.
 */
import { ListEnd } from '../../app/ui/loadmore.view';
import { CuCustom } from '../../app/ui/navbar.view';
import { LOGO_PICTURE } from '../../app/pictures';
import { FIND_MAX, careerTag, type DoctorListScreen } from './doctorList';
import './doctors.css';

/**
 * The input shows inputText, already cut to FIND_MAX by onInput, so the limit holds even for text
 * that gets past maxLength.
 */
export default function DoctorListView({ screen, data }: { screen: DoctorListScreen; data: DoctorListScreen['data'] }) {
  return (
    <div class="screen doctor-list">
      <CuCustom bgColor="bg-gradual-blue" isBack onBack={() => screen.back()} content={<span>找医生</span>} />
      <form
        class="doc-search"
        role="search"
        onSubmit={(e) => {
          // The browser would otherwise submit the form itself and reload the page.
          e.preventDefault();
          screen.onSearch();
        }}
      >
        <span class="cu-icon-search" aria-hidden="true" />
        <input
          type="search"
          enterKeyHint="search"
          aria-label="搜索医生"
          placeholder="输入医院、科室、职位、姓名搜索"
          maxLength={FIND_MAX}
          value={data.inputText}
          onInput={(e) => screen.onInput((e.currentTarget as HTMLInputElement).value)}
        />
      </form>
      <ul class="doc-rows">
        {data.dataList.map((row) => {
          // Empty unless the row is a doctor with a job title, and an empty tag draws nothing.
          const tag = careerTag(row);
          return (
            <li key={row.TCC_DID}>
              <button type="button" class="doc-row" onClick={() => screen.open(row)}>
                <img class="doc-avatar" src={row.TMI_AVATAR || LOGO_PICTURE} alt="" loading="lazy" />
                <span class="doc-text">
                  <span class="doc-name">
                    {row.TMI_NAME}
                    {tag && <span class="doc-tag">{tag}</span>}
                  </span>
                  <span class="doc-hospital">{row.TMI_HOSPITAL || '\u00a0'}</span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      <ListEnd status={data.refStatus} count={data.dataList.length} empty={<p class="doc-empty">没有找到相关的医生</p>} onRetry={() => screen.onReachBottom()} />
    </div>
  );
}
