// The star rating: five stars, a tap lights that many. A radio group, so it is told and moved by keys too.
import './star-rating.css';

export function ShStar({ value, maxStar = 5, onChange, label = '评分' }: { value: number; maxStar?: number; onChange: (curStar: number) => void; label?: string }) {
  const keys = (e: KeyboardEvent) => {
    if (e.key === 'ArrowRight' || e.key === 'ArrowUp') onChange(Math.min(maxStar, value + 1));
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') onChange(Math.max(1, value - 1));
    else return;
    e.preventDefault();
  };
  return (
    <div class="sh-star" role="radiogroup" aria-label={label} onKeyDown={keys}>
      {Array.from({ length: maxStar }, (_, i) => (
        <button
          type="button"
          role="radio"
          key={i}
          aria-checked={value === i + 1}
          aria-label={`${i + 1}星`}
          tabIndex={value === i + 1 ? 0 : -1}
          class={'sh-star-btn' + (i < value ? ' on' : '')}
          onClick={() => onChange(i + 1)}
        >
          <span aria-hidden="true">★</span>
        </button>
      ))}
    </div>
  );
}
