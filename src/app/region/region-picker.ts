// The region picker (province, city, district): three labelled columns over the region table, which is
// loaded the first time any picker opens. Used by the address editor and the profile editor.
import { columnsAt, queryIndex, buildRegions, splitAddress, type RegionIndex, type RegionNode } from '../../../common/region-table';
import { Component } from '../screen';
import type { App } from '../app';

export interface RegionPickerProps {
  /** The indexes it starts on when opened without names. */
  pickerValueDefault?: number[];
  themeColor?: string;
  onConfirm: (result: { labelArr: [string, string, string]; index: RegionIndex }) => void;
  onCancel?: () => void;
}

export interface RegionPickerData {
  show: boolean;
  /** The table is being fetched (first opening only). */
  loading: boolean;
  /** The table could not be fetched; opening again tries again. */
  failed: boolean;
  index: RegionIndex;
  /** Names of the three columns for the current selection. */
  columns: [string[], string[], string[]];
}

let tablePromise: Promise<RegionNode[]> | null = null;

/** The region table, fetched once per app run; a failed fetch is tried again next time. */
export function loadRegions(): Promise<RegionNode[]> {
  tablePromise ??= import('./region-data').then(
    (m) => buildRegions(m.areaList),
    (err: unknown) => {
      tablePromise = null;
      throw err;
    },
  );
  return tablePromise;
}

/** A whole address split into its region (three names) and its street; null when the region is not known. */
export async function addressRegion(address: string): Promise<{ region: [string, string, string]; street: string } | null> {
  try {
    return splitAddress(await loadRegions(), address);
  } catch {
    return null;
  }
}

export class RegionPicker extends Component<RegionPickerData, RegionPickerProps> {
  data: RegionPickerData = { show: false, loading: false, failed: false, index: [0, 0, 0], columns: [[], [], []] };
  private table: RegionNode[] | null = null;

  constructor(app: App, props: RegionPickerProps) {
    super(app, props);
  }

  private async ready(): Promise<RegionNode[] | null> {
    if (this.table) return this.table;
    this.setData({ loading: true, failed: false });
    try {
      this.table = await loadRegions();
      this.setData({ loading: false });
      return this.table;
    } catch (err) {
      this.app.platform.host.log('region table did not load', err);
      this.setData({ loading: false, failed: true });
      return null;
    }
  }

  private select(index: readonly number[]): void {
    if (!this.table) return;
    const at = columnsAt(this.table, index);
    this.setData({ index: at.index, columns: [at.columns[0].map((n) => n.name), at.columns[1].map((n) => n.name), at.columns[2].map((n) => n.name)] });
  }

  /** The indexes of three names in the table; names it does not know start at 0. */
  async queryIndex(names: readonly string[], _by: 'label' = 'label'): Promise<{ index: RegionIndex }> {
    const table = await this.ready();
    return { index: table ? queryIndex(table, names) : [0, 0, 0] };
  }

  /** Shows the picker on the given indexes (else `pickerValueDefault`). */
  async open(index?: readonly number[]): Promise<void> {
    this.setData({ show: true });
    const table = await this.ready();
    if (!table) return;
    this.select(index ?? this.props.pickerValueDefault ?? [0, 0, 0]);
  }

  /** A column changed: the columns after it start over at their first entry. */
  change(column: 0 | 1 | 2, value: number): void {
    const [p, c] = this.data.index;
    if (column === 0) this.select([value, 0, 0]);
    else if (column === 1) this.select([p, value, 0]);
    else this.select([p, c, value]);
  }

  confirm(): void {
    const [p, c, d] = this.data.columns.map((col, i) => col[this.data.index[i]]);
    if (!p || !c || !d) return;
    this.setData({ show: false });
    this.props.onConfirm({ labelArr: [p, c, d], index: this.data.index });
  }

  cancel(): void {
    this.setData({ show: false });
    this.props.onCancel?.();
  }

  /** Retry after a failed fetch. */
  retry(): void {
    void this.open(this.data.index);
  }
}

/** The region picker under the name the address editor's record uses for it (`simpleAddress`). */
export { RegionPicker as SimpleAddress };
