// The region lists, in a chunk of their own: imported only when a region picker first opens.
export { areaList } from '@vant/area-data';
