// Chosen pictures as thumbnails with remove marks, and an add tile while there is room.
export function PictureGrid({ paths, max, onAdd, onRemove }: { paths: string[]; max: number; onAdd: () => void; onRemove: (index: number) => void }) {
  return (
    <div class="pic-grid">
      {paths.map((src, i) => (
        <div class="pic-tile" key={src}>
          <img src={src} alt={`照片${i + 1}`} />
          <button type="button" class="pic-del" aria-label={`删除照片${i + 1}`} onClick={() => onRemove(i)}>
            <span aria-hidden="true">×</span>
          </button>
        </div>
      ))}
      {paths.length < max && (
        <button type="button" class="pic-tile pic-add" aria-label="添加照片" onClick={onAdd}>
          <span aria-hidden="true">+</span>
        </button>
      )}
    </div>
  );
}
