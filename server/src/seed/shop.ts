/*
 * Builds a browsable demo shop from the constant lists below. Banners go in first, then each group
 * followed by its products, since a product row needs the id the database gave its group. Product
 * ids are collected by name along the way, and the cart at the end uses them to point at its two
 * products. Prices are written in yuan here and converted to fen on insert. There is no reference
 * step, so all of this is demo data.
 */
import { isoTime } from '../clock.js';
import { findMemberByMobile } from '../domain/members.js';
import type { SeedModule } from './index.js';

/**
 * Turns a short name into the stored image path: `millet` becomes `seed/product-millet.jpg`.
 */
const pic = (name: string) => `seed/product-${name}.jpg`;

/**
 * One product as written in the lists below, before conversion to a `shop_products` row. The name
 * doubles as the key for cart lookups, so it must be unique across all groups, not just within its
 * own.
 */
interface DemoProduct {
  name: string;
  picture: string;
  /** yuan */
  price: number;
  /**
   * Also in yuan; stored as `price_other_fen`. In every entry below it is higher than `price`.
   */
  other: number;
  /**
   * Goes straight into `sales_count`; this seeder inserts no orders to account for it.
   */
  sales: number;
  stock: number;
  /**
   * Left out for most products; a missing value is stored as 0, a true one as 1.
   */
  recommend?: boolean;
}

/**
 * Array order matters at both levels: the index of a group, and of a product within its group,
 * becomes its `position`.
 */
interface DemoGroup {
  name: string;
  image: string;
  products: DemoProduct[];
}

/** The grain group is the long one (26 products), so its list has several pages. */
const GROUPS: DemoGroup[] = [
  {
    name: '粮油米面',
    image: 'seed/group-grain.png',
    products: [
      { name: '五常稻花香大米 5kg', picture: pic('rice-daohuaxiang'), price: 69.9, other: 89, sales: 1520, stock: 300, recommend: true },
      { name: '东北长粒香大米 10kg', picture: pic('rice-changlixiang'), price: 79.9, other: 99, sales: 980, stock: 200 },
      { name: '有机胚芽米 2.5kg', picture: pic('rice-germ'), price: 45.8, other: 59, sales: 312, stock: 120 },
      { name: '泰国茉莉香米 5kg', picture: pic('rice-jasmine'), price: 59.9, other: 75, sales: 640, stock: 150 },
      { name: '黑龙江珍珠米 5kg', picture: pic('rice-pearl'), price: 49.9, other: 62, sales: 640, stock: 180 },
      { name: '盘锦蟹田大米 5kg', picture: pic('rice-crabfield'), price: 55, other: 68, sales: 275, stock: 90 },
      { name: '宁夏枸杞富硒米 5kg', picture: pic('rice-selenium'), price: 66, other: 80, sales: 88, stock: 60 },
      { name: '小站稻 2.5kg', picture: pic('rice-xiaozhan'), price: 29.9, other: 39, sales: 410, stock: 140 },
      { name: '长寿村糙米 1kg', picture: pic('rice-brown'), price: 18.8, other: 25, sales: 156, stock: 100 },
      { name: '新疆黄小米 1kg', picture: pic('millet'), price: 19.9, other: 26, sales: 523, stock: 160 },
      { name: '五谷杂粮组合 2kg', picture: pic('grains-mix'), price: 39.9, other: 49, sales: 367, stock: 110 },
      { name: '东北黑米 1kg', picture: pic('rice-black'), price: 22.5, other: 29, sales: 98, stock: 80 },
      { name: '红小豆薏米组合 1.5kg', picture: pic('beans-barley'), price: 29.9, other: 36, sales: 204, stock: 90 },
      { name: '非转基因压榨花生油 5L', picture: pic('oil-peanut'), price: 129, other: 159, sales: 860, stock: 100, recommend: true },
      { name: '一级压榨菜籽油 5L', picture: pic('oil-rapeseed'), price: 89.9, other: 109, sales: 455, stock: 120 },
      { name: '特级初榨橄榄油 750ml', picture: pic('oil-olive'), price: 98, other: 128, sales: 233, stock: 70 },
      { name: '玉米胚芽油 4L', picture: pic('oil-corn'), price: 69.9, other: 85, sales: 390, stock: 130 },
      { name: '冷榨亚麻籽油 500ml', picture: pic('oil-linseed'), price: 45, other: 58, sales: 121, stock: 60 },
      { name: '葵花籽油 5L', picture: pic('oil-sunflower'), price: 79, other: 95, sales: 302, stock: 110 },
      { name: '山茶油 1L', picture: pic('oil-camellia'), price: 138, other: 168, sales: 67, stock: 40 },
      { name: '小磨香油 400ml', picture: pic('oil-sesame'), price: 26.8, other: 32, sales: 580, stock: 200 },
      { name: '核桃油 250ml（儿童）', picture: pic('oil-walnut'), price: 59, other: 79, sales: 143, stock: 50 },
      { name: '稻米油 5L', picture: pic('oil-ricebran'), price: 89.9, other: 99, sales: 188, stock: 80 },
      { name: '芝麻油调和油 5L', picture: pic('oil-sesame-blend'), price: 75, other: 88, sales: 204, stock: 90 },
      { name: '大豆油 5L', picture: pic('oil-soybean'), price: 59.9, other: 69, sales: 720, stock: 220 },
      { name: '家庭装米油组合', picture: pic('rice-oil-set'), price: 168, other: 218, sales: 95, stock: 50 },
    ],
  },
  {
    name: '营养保健',
    image: 'seed/group-health.png',
    products: [
      { name: '医用外科口罩 50只装', picture: pic('masks'), price: 19.9, other: 35, sales: 3120, stock: 1000, recommend: true },
      { name: '电子体温计', picture: pic('thermometer'), price: 29, other: 49, sales: 860, stock: 300 },
      { name: '上臂式电子血压计', picture: pic('blood-pressure'), price: 159, other: 239, sales: 420, stock: 120, recommend: true },
      { name: '中老年高钙奶粉 800g', picture: pic('milk'), price: 88, other: 118, sales: 510, stock: 150 },
    ],
  },
  {
    name: '茶饮冲调',
    image: 'seed/group-tea.png',
    products: [
      { name: '西湖龙井礼盒 250g', picture: pic('tea-longjing'), price: 198, other: 268, sales: 210, stock: 60, recommend: true },
      { name: '云南普洱熟茶饼 357g', picture: pic('tea-puer'), price: 128, other: 168, sales: 180, stock: 80 },
      { name: '百花蜂蜜 500g', picture: pic('honey-flower'), price: 39.9, other: 58, sales: 690, stock: 200 },
      { name: '枣花蜜 1kg', picture: pic('honey-jujube'), price: 68, other: 88, sales: 244, stock: 100 },
    ],
  },
  {
    name: '日用百货',
    image: 'seed/group-daily.png',
    products: [
      { name: '纯棉毛巾浴巾三件套', picture: pic('towels'), price: 59, other: 89, sales: 460, stock: 200 },
      { name: '316不锈钢保温杯 500ml', picture: pic('thermos'), price: 79, other: 129, sales: 780, stock: 240, recommend: true },
      { name: '儿童保温杯 350ml', picture: pic('thermos-kids'), price: 59, other: 89, sales: 330, stock: 150 },
    ],
  },
  {
    name: '礼盒礼品',
    image: 'seed/group-gift.png',
    products: [
      { name: '新疆纸皮核桃礼盒 2kg', picture: pic('walnut'), price: 98, other: 138, sales: 350, stock: 90 },
      { name: '坚果炒货大礼包', picture: pic('nuts'), price: 128, other: 168, sales: 270, stock: 100 },
      { name: '茶叶蜂蜜组合礼盒', picture: pic('tea-honey-gift'), price: 238, other: 298, sales: 86, stock: 40 },
    ],
  },
  {
    name: '新鲜水果',
    image: 'seed/group-fruit.png',
    products: [
      { name: '当季鲜果篮 5kg', picture: pic('fruit'), price: 138, other: 178, sales: 190, stock: 50, recommend: true },
      { name: '赣南脐橙 5kg', picture: pic('oranges'), price: 49.9, other: 69, sales: 640, stock: 300 },
    ],
  },
];

const BANNERS = ['seed/banner-shop-1.jpg', 'seed/banner-shop-2.jpg', 'seed/banner-shop-3.jpg'];

/**
 * Rounding is needed because decimal yuan are not exact in floating point: 19.9 * 100 gives
 * 1989.9999999999998, which rounds to the intended 1990. The result is a whole number of fen.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

/**
 * Returns two HTML paragraphs that differ between products only in the name.
 */
function productDescription(product: DemoProduct): string {
  return `<p>${product.name}，公益商城精选好物。每售出一件，平台将拿出部分收益注入安和筹公益基金，帮助大病家庭。</p><p>全国包邮（偏远地区除外），收货后如有质量问题可联系客服退换。</p>`;
}

/** The shop's demo content: banners, six groups with their products, and a small cart for the first demo member. */
export const shopDemo: SeedModule = {
  name: 'shop',
  async demo(db, { clock, config }) {
    // Taken once, so every product and cart line of a run carries the same creation time.
    const now = isoTime(clock.now());
    for (const [position, image_path] of BANNERS.entries()) {
      await db.insertInto('shop_banners').values({ image_path, position }).execute();
    }
    // Product name to database id, filled while inserting. A repeated name would overwrite the
    // earlier id, and a cart line would then point at the later product.
    const ids: Record<string, number> = {};
    for (const [groupPosition, group] of GROUPS.entries()) {
      // The insert returns the new id, which each product below stores as `group_id`;
      // `executeTakeFirstOrThrow` stops the seeding if no row comes back.
      const { id: groupId } = await db.insertInto('shop_product_groups').values({ name: group.name, image_path: group.image, position: groupPosition }).returning('id').executeTakeFirstOrThrow();
      // `position` starts again at 0 in each group, so it orders products within a group only, not
      // across the shop.
      for (const [position, product] of group.products.entries()) {
        // The single picture serves twice: as the thumbnail and as a one-element JSON array in
        // `image_paths`, a column that holds the list as text.
        const { id } = await db
          .insertInto('shop_products')
          .values({
            group_id: groupId,
            product_name: product.name,
            thumbnail_path: product.picture,
            image_paths: JSON.stringify([product.picture]),
            price_fen: fen(product.price),
            price_other_fen: fen(product.other),
            sales_count: product.sales,
            stock: product.stock,
            description: productDescription(product),
            is_recommend: product.recommend ? 1 : 0,
            position,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids[product.name] = id;
      }
    }

    // Looked up only now because just the cart depends on the member. Without one, the banners,
    // groups and products are already stored and only the cart is skipped.
    const demo = await findMemberByMobile(db, config.demoMembers[0].mobile);
    if (!demo) return;
    // Product name, quantity, and whether the line is ticked (1 or 0). One line of each kind shows
    // both states: the ticked one comes to 2 * 6990 = 13980 fen, while the unticked one would add
    // 19800.
    const cart: Array<[string, number, number]> = [
      ['五常稻花香大米 5kg', 2, 1],
      ['西湖龙井礼盒 250g', 1, 0],
    ];
    for (const [name, buy_amount, is_checked] of cart) {
      // The names above must match the product list character for character. The `!` only
      // satisfies the type checker, so a mistyped name would pass undefined as the product id.
      await db.insertInto('shop_cart_lines').values({ member_id: demo.id, product_id: ids[name]!, buy_amount, is_checked, created_at: now }).execute();
    }
  },
};
