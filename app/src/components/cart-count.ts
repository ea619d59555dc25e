import { callApi } from '../core/request.js';

/**
 * Asks for the member's cart and hands over its number of lines (not the sum of quantities).
 * Only a "0" reply counts; any other reply leaves the badge as it is and shows nothing.
 */
export function requestCartNumber(apply: (count: number) => void): void {
  callApi({
    url: 'AppApi/ShopProduct/my_shop_card',
    method: 'POST',
    signedIn: true,
    ok: (res) => {
      if (Array.isArray(res.data?.product_list)) apply(res.data.product_list.length);
    },
    refused: () => {},
  });
}
