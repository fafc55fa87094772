/** Every platform answer: a result code, a message and the endpoint's payload fields. */
export interface PlatformResponse {
  /** 0 success, 1 no account bound to this WeChat identity, -1 account-level failure, else a failed call. */
  code: number;
  msg: string;
  [field: string]: unknown;
}

/** The answer body of an endpoint: the envelope plus its payload fields. */
export type Answer<Payload extends object = object> = PlatformResponse & Payload;

/** Rows one level down, as lamps, groups, screens, programs, cameras and users answer. */
export interface NestedPage<Row> {
  data: { data: Row[] };
  count: number;
}

/** Rows directly in `data`, as sound columns, alarm posts and their records answer; totals in both fields. */
export interface FlatPage<Row> {
  data: Row[];
  count: number;
  total: number;
}

export interface PageQuery {
  page: number;
  limit: number;
}
