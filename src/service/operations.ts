/**
 * Every operation the app sends to the customer service, by the value of `txthidden`:
 * its request fields in the order they are sent, how the body is built, and the reply
 * members its callers read. Names are the service's own, misspellings included.
 */
import type { Cell, Columnar, IdData, NestedByDate } from './replies';

export type { Cell };


interface Op<F extends readonly string[], R, B extends 'record' | 'form'> {
  fields: F;
  built: B;
  /** Only for typing the reply; never set. */
  reply?: R;
}

const record = <const F extends readonly string[], R = object>(...fields: F): Op<F, R, 'record'> => ({ fields, built: 'record' });
const form = <const F extends readonly string[], R = object>(...fields: F): Op<F, R, 'form'> => ({ fields, built: 'form' });

export interface Profile {
  userId: Cell; name: Cell; mobile: Cell; email: Cell; address: Cell; country: Cell; username: Cell; reg_date: Cell;
}
export interface ProfileDetail {
  title: Cell; name: Cell; mobile: Cell; email: Cell; address: Cell; pincode: Cell; country: Cell;
}
/** The fields of each columnar list, in the order the screens read them; the row types derive from these. */
export const NEWS_FIELDS = ['id', 'title', 'creation_date', 'photo'] as const;
/** A tip as the dashboard's carousel shows it. */
export const SHORT_TIP_FIELDS = [
  'stock', 'date', 'stock_time', 'time', 'curr', 'closing', 'opening_rate', 'high', 'low', 'type',
  'buy_above_val1', 'buy_above_val2', 'sell_below_val1', 'sell_below_val2', 'target1',
] as const;
export const DASHBOARD_TIP_FIELDS = ['category_id', ...SHORT_TIP_FIELDS] as const;
/** A tip as the tips list shows it. */
export const TIP_FIELDS = [
  ...SHORT_TIP_FIELDS, 'target2', 'stop_loss', 'target1_status', 'target2_status', 'stop_loss_status',
] as const;
export const RESULT_FIELDS = [
  'stock', 'type',
  'buy_above_status', 'buy_above_val', 'buy_above_date_time',
  'sell_below_status', 'sell_below_val', 'sell_below_date_time',
  'target1_status', 'target1', 'target1_date_time',
  'target2_status', 'target2', 'target2_date_time',
  'stop_loss_status', 'stop_loss', 'stop_loss_date_time',
] as const;
export const FAV_FIELDS = ['id', 'symbol', 'fav', 'curr', 'volume', 'date', 'time', 'net_change', 'change_per'] as const;

export type NewsFields = (typeof NEWS_FIELDS)[number];
export type TipFields = (typeof SHORT_TIP_FIELDS)[number];
export type DashboardTipFields = (typeof DASHBOARD_TIP_FIELDS)[number];
export type FullTipFields = (typeof TIP_FIELDS)[number];
export type ResultFields = (typeof RESULT_FIELDS)[number];
export type FavFields = (typeof FAV_FIELDS)[number];
/** The members of a quote that the quote card shows: the header, the overview, then the depth of four levels a side. */
export const QUOTE_FIELDS = [
  'symbol', 'exc', 'curr', 'net_change', 'change_per', 'volume', 'date', 'time',
  'closing', 'open', 'high', 'low',
  'buy1_qty', 'buy1_price', 'buy2_qty', 'buy2_price', 'buy3_qty', 'buy3_price', 'buy4_qty', 'buy4_price', 'buy_total',
  'sell1_qty', 'sell1_price', 'sell2_qty', 'sell2_price', 'sell3_qty', 'sell3_price', 'sell4_qty', 'sell4_price', 'sell_total',
] as const;
export const SUGGESTION_FIELDS = ['value', 'id'] as const;
export type QuoteFields = (typeof QUOTE_FIELDS)[number];
export type Quote = Partial<Record<QuoteFields, Cell>>;
export type Suggestion = Partial<Record<(typeof SUGGESTION_FIELDS)[number], Cell>>;
export interface NewsDetail { title: Cell; creation_date: Cell; photo: Cell; description: Cell; link: Cell }
export interface NotificationRecord { id: Cell; type: Cell; record_id: Cell; notification: Cell; tbl: Cell }
export interface FeedbackRecord { date: Cell; comment: Cell; reply: Cell }

export const operations = {
  // shell and device
  getAutocompleteData: record<['userID'], { data: Suggestion[] }>('userID'),
  updateRegId: record('userID', 'notif_id'),
  // account
  login: form<['username', 'password'], { msg: string; userID: Cell; userName: Cell }>('username', 'password'),
  registrationTemp: form<['name', 'mobile', 'email', 'country', 'password'], { msg: string }>('name', 'mobile', 'email', 'country', 'password'),
  getCountries: record<[], IdData>(),
  checkMobile: record<['mobile', 'userID'], { msg: string }>('mobile', 'userID'),
  checkEmail: record<['email', 'userID'], { msg: string }>('email', 'userID'),
  checkOtp: record<['otp', 'userID', 'mobile', 'type'], object>('otp', 'userID', 'mobile', 'type'),
  registration: record('mobile', 'otp'),
  updateProfile: record<['userID', 'mobile'], { mobile: string }>('userID', 'mobile'),
  resendOtp: record('sub_id', 'type', 'userID'),
  getPassword: record('mobile'),
  getProfile: record<['userID'], { buyOrdersDetails: Profile }>('userID'),
  changePassword: form('old_password', 'new_password'),
  getProfileDetail: record<['userID'], { buyOrdersDetails: ProfileDetail }>('userID'),
  editProfile: form<['title', 'name', 'mobile', 'email', 'address', 'country', 'pin'], { mobileupdate: boolean | string; status: string; msg: string }>(
    'title', 'name', 'mobile', 'email', 'address', 'country', 'pin'),
  // tips and market data
  getDashboard: record<['userID'], { data: Columnar<NewsFields>; tips: Columnar<DashboardTipFields> }>('userID'),
  getTipsList: record<['id', 'userID'], { cat_id: Cell; data: Columnar<FullTipFields> }>('id', 'userID'),
  getResultList: record<['userID'], { date: string[]; data: NestedByDate<ResultFields> }>('userID'),
  getStockData: record<['sym', 'exc', 'userID'], { fav: number | string; exchange: Quote }>('sym', 'exc', 'userID'),
  setAsFavroute: record('sym', 'userID'),
  removeAsFavroute: record('sym', 'userID'),
  getFavStock: record<['userID'], { data: Columnar<FavFields> }>('userID'),
  // news, notifications, feedback
  getNews: record<['userID'], { data: Columnar<NewsFields> }>('userID'),
  getNewsDetail: record<['id', 'flg', 'userID'], { data: NewsDetail }>('id', 'flg', 'userID'),
  getNotification: record<['userID'], { notificationDetails: NotificationRecord[] | ''; feedback: FeedbackRecord[] | '' }>('userID'),
  removeNotification: record('id', 'userID', 'tbl'),
  setFeedback: record('userID', 'comment'),
  // extra operations of the reference service: a service without them answers anything, and loses nothing
  logout: record('userID'),
} as const;

export type Operations = typeof operations;
export type OpName = keyof Operations;
export type FieldOf<O extends OpName> = Operations[O]['fields'][number];
export type RecordOp = { [O in OpName]: Operations[O]['built'] extends 'record' ? O : never }[OpName];
export type FormOp = Exclude<OpName, RecordOp>;
type ReplyData<O extends OpName> = NonNullable<Operations[O]['reply']>;

/** A parsed reply: `value` is the outcome word, the other members as the service sent them (any may be missing). */
export type Reply<O extends OpName> = { value?: unknown; text: string } & Partial<ReplyData<O>>;

/** Operations whose form-built body ends with the stored customer id. */
export const formOpsWithUserId: ReadonlySet<FormOp> = new Set<FormOp>(['changePassword', 'editProfile']);
