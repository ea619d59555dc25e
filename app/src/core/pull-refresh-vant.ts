// Vant's pull-down refresh and its styles, a chunk of their own (see pull-refresh.ts).
import 'vant/es/pull-refresh/style/index';

export { PullRefresh } from 'vant';
