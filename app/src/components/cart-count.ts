import { CODE_OK } from '@hengan/contract';
import { sendRequest } from '../core/request.js';
import { store } from '../core/store.js';

/**
 * Asks for the member's cart and hands over its number of lines (not the sum of quantities).
 * Only a "0" reply counts; any other reply leaves the badge as it is and shows nothing.
 */
export function requestCartNumber(apply: (count: number) => void): void {
  sendRequest({
    url: 'AppApi/ShopProduct/my_shop_card',
    method: 'POST',
    data: { token: store.text('token') },
    success: (res) => {
      if (res.code == CODE_OK && Array.isArray(res.data?.product_list)) apply(res.data.product_list.length);
    },
  });
}
