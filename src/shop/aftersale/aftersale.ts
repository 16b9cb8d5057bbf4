// What the after-sale screens share: the service record, its progress steps and its buttons.
export interface AftersaleRecord {
  id: number;
  aftersale_sn: string;
  type_text: string;
  aftersale_status: number;
  aftersale_status_text: string;
  aftersale_status_desc: string;
  updatetime: string;
  createtime: string;
  refund_fee: string | number;
  btns: string[];
  goods_id?: number;
  goods_num?: number;
  goods_price?: string;
  goods_sku_text?: string;
  title: string;
  image: string;
}

export const AFTERSALE_BUTTONS = { cancel: '取消', delete: '删除' } as const;

export const AFTERSALE_TYPES = [
  { title: '退款', code: 'refund' },
  { title: '退货', code: 'return' },
  { title: '其他', code: 'other' },
] as const;

export const AFTERSALE_REASONS = ['卖家发错货了', '退运费', '大小/重量于商品描述不符', '生产日期、保质期与商品不符', '质量问题'] as const;

export interface Step {
  title: string;
  lit: boolean;
}

/** The progress bar: two steps always, then "完成", "驳回" or "取消" by the code. */
export function progressSteps(code: number): Step[] {
  const last = code === -1 ? '驳回' : code === -2 ? '取消' : '完成';
  const ended = code < 0;
  return [
    { title: '提交申请', lit: !ended && code >= 0 },
    { title: '进行中', lit: !ended && code >= 1 },
    { title: last, lit: ended || code >= 2 },
  ];
}

/** "退款总额": the amount when it is a non-zero number, else "未退款". */
export function refundText(fee: unknown): string {
  const n = Number(fee);
  return typeof fee !== 'boolean' && fee !== '' && fee !== null && Number.isFinite(n) && n > 0 ? '￥' + String(fee) : '未退款';
}
