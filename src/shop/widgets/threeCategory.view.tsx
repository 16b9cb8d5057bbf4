// shThreeCatgory's drawing.
import { useEffect } from 'preact/hooks';
import { useApp, useComponent } from '../../app/view-context';
import { ShThreeCatgory } from './threeCategory';
import '../shop.css';

export function ShThreeCatgoryView() {
  const app = useApp();
  const c = useComponent(() => new ShThreeCatgory(app, {}));
  // The empty dependency list loads the tree once, on mount; later taps on the left need no
  // request, since the children are already inside each node.
  useEffect(() => c.getCategory(), []);
  const { categoryData, listId } = c.data;
  // Until the answer arrives categoryData is empty, so node is undefined and the right side stays
  // blank. After that, listId 0 selects the first category without a tap.
  const node = categoryData[listId];
  // The left buttons pass their position, which must match the order of categoryData because
  // listId is an index and not a record id. The right-hand buttons pass a name, which becomes the
  // search text.
  return (
    <div class="cat">
      <nav class="cat-left" aria-label="一级分类">
        {categoryData.map((t, i) => (
          <button type="button" class={'cat-top' + (i === listId ? ' on' : '')} aria-current={i === listId} onClick={() => c.onType(i)}>
            {t.name}
          </button>
        ))}
      </nav>
      <div class="cat-right">
        {node && (
          <>
            {node.image && <img class="cat-banner" src={node.image} alt="" />}
            {(node.children ?? []).map((m) => (
              <section class="cat-group">
                <div class="cat-group-head">
                  <h3>{m.name}</h3>
                  <button type="button" class="cat-more" onClick={() => c.openList(m.name)}>
                    查看更多 ›
                  </button>
                </div>
                <div class="cat-tiles">
                  {(m.children ?? []).map((leaf) => (
                    <button type="button" class="cat-tile" onClick={() => c.openList(leaf.name)}>
                      <img src={leaf.image} alt="" loading="lazy" />
                      <span>{leaf.name}</span>
                    </button>
                  ))}
                </div>
              </section>
            ))}
          </>
        )}
      </div>
    </div>
  );
}
