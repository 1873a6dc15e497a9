import type { LJHomeCateModel } from '../pages/home/recommend/model/lj_home_cate_model';

/** The home entry's first requests, sent as the module starts, before the page's code has loaded. */
export interface HomeStart {
  cids: Promise<string>;
  /** the tab list, asked for as soon as the ids came */
  tabs: Promise<{ cids: string; answer: Promise<LJHomeCateModel[]> }>;
}
