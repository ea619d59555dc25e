/**
 * Shop goods, each drawn on a 400 × 400 stage so the product pictures and the shop banners share
 * one drawing. Each drawing takes an id prefix for its gradients, so it can appear twice in a picture.
 */
import { dropShadow, groundShadow, lin, pic, type SeedPicture } from './art.js';
import { bpMonitor, fruitBasket, honeyJar, maskBox, milkCan, nutBag, orangeBox, riceAndOil, teaBox, teaCake, teaHoneyGift, thermometer, thermos, towelSet, walnutBox } from './goods-gifts.js';
import { glassBottle, oilBottle, riceBag, type BagLook, type OilLook } from './goods-staples.js';

/**
 * Has the same shape as `DescribedPicture` in `index.ts`, where the result of `products` is spread
 * into the full list. `what` lies beside the picture's own fields, and nothing in this file draws
 * from it.
 */
type Described = SeedPicture & { what: string };

/**
 * One row of the table below. Only `draw` makes any shapes; the other fields tell `products` how
 * to name, back, shade and scale what `draw` returns, so a drawing needs no knowledge of its
 * backdrop.
 */
interface Product {
  file: string;
  /**
   * Caption text that never reaches the drawing. Weights, colours and label words are typed a
   * second time in the `draw` arguments, so a change from 10 kg to 5 kg has to be made in both
   * places to keep the caption true.
   */
  what: string;
  bg: [string, string];
  /**
   * Returns the product's SVG markup on the 400 × 400 stage, standing near y = 352. Rows build
   * closures only, so nothing is drawn while the table loads; the work happens when `products`
   * calls this. Drawings that need just the id are listed by name, those with more arguments are
   * wrapped, and the thermometer and towels take no id at all.
   */
  draw: (id: string) => string;
  /**
   * Shadow width for a pack at size 1, 130 when left out. It is multiplied by `size` later, so
   * give the unscaled figure: the 10 kg sack has 150 here and ends at 150 × 1.08 = 162.
   */
  shadowW?: number;
  /** the pack's size against a 5 kg sack or 5 L jug, scaled about its foot */
  size?: number;
}

/**
 * A label scheme without its words: `bag` adds the title and subtitle for each product, which lets
 * several sacks share one scheme.
 */
type Bag = Omit<BagLook, 'title' | 'sub'>;
/**
 * Looked up by name from the rows below. The keys are plain strings to the compiler, so it does
 * not reject a name missing here; the lookup would give undefined, and spreading that adds no
 * label colours at all.
 */
const BAGS: Record<string, Bag> = {
  red: { label: ['#E8473A', '#C8302A'], trim: '#FFD98A' },
  blue: { label: ['#3A7BD5', '#2A5CA8'], trim: '#CFE3FF' },
  green: { label: ['#4CAF50', '#2E7D32'], trim: '#E3F5C8' },
  purple: { label: ['#8E5BC8', '#6A3FA0'], trim: '#F0DDFF' },
  navy: { label: ['#2F4B7C', '#1F3358'], trim: '#FFE7B0' },
  orange: { label: ['#FF8A3C', '#E8651A'], trim: '#FFF1D6' },
  wine: { label: ['#B8322A', '#8E1B17'], trim: '#FFD98A' },
  brown: { label: ['#A8733F', '#7A4E26'], trim: '#FFE7B0' },
};
/**
 * Returns a function still waiting for the id, which is the form `Product.draw` wants. `grain` and
 * `sack` come after the spread, so they win over the same keys in `kind`, even when the argument
 * was left out and is undefined. Grain may be one colour or a list, as in the mixed-grain bag with
 * its five.
 */
const bag = (title: string, sub: string, kind: Bag, grain?: string | string[], sack?: [string, string]) => (id: string) => riceBag(id, { title, sub, ...kind, grain, sack });
/**
 * Fixes everything but the id, as `bag` does. Ink and cap have defaults, so the peanut jug passes
 * neither; a row that wants its own cap must also write the ink before it, as the soybean jug does
 * by repeating the default green.
 */
const jug =
  (title: string, sub: string, oil: OilLook['oil'], mark: OilLook['mark'], ink = '#2F7A3E', cap: [string, string] = ['#FF5A48', '#D7332A']) =>
  (id: string) =>
    oilBottle(id, { title, sub, oil, cap, ink, mark });
/**
 * Like `jug` but with `tall` ahead of the optional arguments and a different default cap. `tall`
 * is a drawing factor and not a volume: the 750 ml olive bottle uses 1 while the 1 L camellia
 * bottle uses 0.9. These rows set no `size`; they shrink through `tall` and narrow `shadowW` by
 * hand to match, down to 50 for the 0.45 walnut bottle.
 */
const glass =
  (title: string, sub: string, oil: OilLook['oil'], mark: OilLook['mark'], tall: number, ink = '#2F7A3E', cap: [string, string] = ['#E8C45A', '#B8942A']) =>
  (id: string) =>
    glassBottle(id, { title, sub, oil, cap, ink, mark }, tall);

/**
 * The oil shades run from the lightest colour to the darkest, an order a new shade should keep.
 * They are typed from `OilLook` so they follow whatever the bottle drawings accept, and several
 * products share one, so an edit recolours each of them.
 */
const GOLD: OilLook['oil'] = ['#FFE07A', '#F2B320', '#D99412'];
const PALE: OilLook['oil'] = ['#FFF1B0', '#F2CC45', '#DDA81E'];
const AMBER: OilLook['oil'] = ['#FFC65A', '#E89410', '#C8740A'];
const GREEN_GOLD: OilLook['oil'] = ['#D8D86A', '#A8A82A', '#7A8420'];
const DARK: OilLook['oil'] = ['#C87A3A', '#8E4A1A', '#6A3410'];

/** One picture per product the shop seeds, named for it, in the seed's order. */
const PRODUCTS: Product[] = [
  { file: 'product-rice-daohuaxiang.jpg', what: 'a 5 kg sack of rice with a red label “稻花香 5kg”', bg: ['#FFF8EC', '#F6E6C8'], draw: bag('稻花香', '五常大米 5kg', BAGS.red) },
  {
    file: 'product-rice-changlixiang.jpg',
    what: 'a big 10 kg sack of rice with a blue label “长粒香 10kg”',
    bg: ['#EEF5FF', '#D8E7F8'],
    draw: bag('长粒香', '东北大米 10kg', BAGS.blue),
    size: 1.08,
    shadowW: 150,
  },
  { file: 'product-rice-germ.jpg', what: 'a small 2.5 kg bag of germ rice with a green label', bg: ['#F2FAEA', '#DCEFC8'], draw: bag('胚芽米', '有机 2.5kg', BAGS.green, '#F2E6C0'), size: 0.82 },
  { file: 'product-rice-jasmine.jpg', what: 'a 5 kg sack of jasmine rice with a purple label', bg: ['#F7F0FF', '#E6D8F6'], draw: bag('茉莉香米', '泰国进口 5kg', BAGS.purple) },
  { file: 'product-rice-pearl.jpg', what: 'a 5 kg sack of pearl rice with a navy label', bg: ['#EEF2F8', '#D6DEEA'], draw: bag('珍珠米', '黑龙江 5kg', BAGS.navy, '#FFFFFF') },
  { file: 'product-rice-crabfield.jpg', what: 'a 5 kg sack of paddy-field rice with an orange label', bg: ['#FFF3E6', '#F8DEC4'], draw: bag('蟹田大米', '盘锦 5kg', BAGS.orange) },
  { file: 'product-rice-selenium.jpg', what: 'a 5 kg sack of selenium-rich rice with a wine-red label', bg: ['#FFF0EE', '#F6D8D4'], draw: bag('富硒米', '宁夏枸杞 5kg', BAGS.wine, '#E8473A') },
  { file: 'product-rice-xiaozhan.jpg', what: 'a 2.5 kg bag of rice with a brown label “小站稻”', bg: ['#FBF4EA', '#EEDDC6'], draw: bag('小站稻', '天津 2.5kg', BAGS.brown), size: 0.82 },
  {
    file: 'product-rice-brown.jpg',
    what: 'a 1 kg pouch of brown rice with brown grains spilled in front',
    bg: ['#F8F1E8', '#E8D8C2'],
    draw: bag('糙米', '长寿村 1kg', BAGS.brown, '#B88A4A', ['#E8D2B0', '#C8A878']),
    size: 0.7,
  },
  {
    file: 'product-millet.jpg',
    what: 'a 1 kg pouch of yellow millet with golden grains spilled in front',
    bg: ['#FFF9E0', '#F8E8A8'],
    draw: bag('黄小米', '新疆 1kg', BAGS.orange, '#F2C230', ['#FFF3C8', '#EED88A']),
    size: 0.7,
  },
  {
    file: 'product-grains-mix.jpg',
    what: 'a 2 kg bag of mixed grains with a green label, beans, millet and black rice in front',
    bg: ['#F4F8EA', '#E0EAC8'],
    draw: bag('五谷杂粮', '组合装 2kg', BAGS.green, ['#8A5A2E', '#F2C230', '#A5211C', '#3A2448', '#F2E6C0']),
    size: 0.78,
  },
  {
    file: 'product-rice-black.jpg',
    what: 'a 1 kg pouch of black rice, dark grains spilled in front',
    bg: ['#F3EEF8', '#DDD2EA'],
    draw: bag('黑米', '东北 1kg', BAGS.purple, '#3A2448', ['#D8CCE4', '#B8A6CC']),
    size: 0.7,
  },
  {
    file: 'product-beans-barley.jpg',
    what: 'a 1.5 kg pouch of red beans and barley, red beans spilled in front',
    bg: ['#FFF1EE', '#F4D8D2'],
    draw: bag('红豆薏米', '组合装 1.5kg', BAGS.wine, '#A5211C'),
    size: 0.76,
  },
  { file: 'product-oil-peanut.jpg', what: 'a 5 L jug of pressed peanut oil', bg: ['#FFF9E6', '#F9E7B0'], draw: jug('花生油', '物理压榨 5L', GOLD, 'peanut') },
  {
    file: 'product-oil-rapeseed.jpg',
    what: 'a 5 L jug of pressed rapeseed oil with rapeseed on its label',
    bg: ['#FFFBE0', '#F4EBA8'],
    draw: jug('菜籽油', '一级压榨 5L', AMBER, 'seed', '#8A5A2A', ['#4CAF50', '#2E7D32']),
  },
  {
    file: 'product-oil-olive.jpg',
    what: 'a tall dark-green 750 ml glass bottle of olive oil with olives on its label',
    bg: ['#F2F6E6', '#DDE6C4'],
    draw: glass('橄榄油', '特级初榨 750ml', GREEN_GOLD, 'olive', 1, '#3F5E1A', ['#2F4F1A', '#1F3A10']),
    shadowW: 70,
  },
  {
    file: 'product-oil-corn.jpg',
    what: 'a 4 L jug of corn germ oil with an ear of corn on its label',
    bg: ['#FFFAE0', '#F6EBA6'],
    draw: jug('玉米油', '胚芽油 4L', PALE, 'corn', '#C8740A', ['#4FAF4A', '#2E8A2E']),
    size: 0.92,
  },
  {
    file: 'product-oil-linseed.jpg',
    what: 'a small 500 ml amber glass bottle of cold-pressed linseed oil',
    bg: ['#FFF6EA', '#F4E0C4'],
    draw: glass('亚麻籽油', '冷榨 500ml', AMBER, 'seed', 0.7, '#8A5A2A'),
    shadowW: 60,
  },
  {
    file: 'product-oil-sunflower.jpg',
    what: 'a 5 L jug of sunflower oil with a sunflower on its label',
    bg: ['#FFFBE6', '#FAECA8'],
    draw: jug('葵花籽油', '压榨 5L', PALE, 'sunflower', '#C8740A', ['#FFB020', '#E08A10']),
  },
  {
    file: 'product-oil-camellia.jpg',
    what: 'a 1 L golden glass bottle of camellia oil with a camellia flower',
    bg: ['#FFF1F2', '#F8DCE0'],
    draw: glass('山茶油', '野生 1L', GOLD, 'camellia', 0.9, '#B8322A', ['#B8322A', '#8E1B17']),
    shadowW: 70,
  },
  {
    file: 'product-oil-sesame.jpg',
    what: 'a small 400 ml bottle of dark sesame oil with sesame seeds on its label',
    bg: ['#FBF2E8', '#EEDBC4'],
    draw: glass('小磨香油', '石磨 400ml', DARK, 'sesame', 0.62, '#6A3410', ['#2A2A2A', '#111111']),
    shadowW: 58,
  },
  {
    file: 'product-oil-walnut.jpg',
    what: 'a tiny 250 ml bottle of walnut oil for children, a walnut on its label',
    bg: ['#F4F8FF', '#DCE8F8'],
    draw: glass('核桃油', '儿童 250ml', AMBER, 'walnut', 0.45, '#2A5CA8', ['#5BA8F0', '#3A7BD5']),
    shadowW: 50,
  },
  {
    file: 'product-oil-ricebran.jpg',
    what: 'a 5 L jug of rice bran oil with rice ears on its label',
    bg: ['#FFF8EC', '#F2E4C6'],
    draw: jug('稻米油', '5L', PALE, 'rice', '#A8733F', ['#E8C45A', '#B8942A']),
  },
  {
    file: 'product-oil-sesame-blend.jpg',
    what: 'a 5 L jug of sesame blend oil, darker amber, sesame on its label',
    bg: ['#FBF0E4', '#EED6BC'],
    draw: jug('芝麻调和油', '5L', AMBER, 'sesame', '#6A3410', ['#2A2A2A', '#111111']),
  },
  {
    file: 'product-oil-soybean.jpg',
    what: 'a 5 L jug of soybean oil with soybeans on its label',
    bg: ['#FFFCE8', '#F6EEB8'],
    draw: jug('大豆油', '5L', PALE, 'seed', '#2F7A3E', ['#3A7BD5', '#2A5CA8']),
  },
  { file: 'product-rice-oil-set.jpg', what: 'the family set: a sack of rice beside a jug of rice bran oil', bg: ['#FFF6EC', '#F6E2C8'], draw: riceAndOil, shadowW: 160 },
  { file: 'product-masks.jpg', what: 'a box of 50 face masks with two masks in front', bg: ['#F1F7FD', '#DCEAF8'], draw: maskBox },
  { file: 'product-thermometer.jpg', what: 'a digital thermometer reading 36.5 ℃', bg: ['#F2F8FF', '#DDEBFA'], draw: () => thermometer() },
  { file: 'product-blood-pressure.jpg', what: 'an upper-arm blood-pressure monitor with its cuff', bg: ['#F3F7FA', '#E0E9F0'], draw: bpMonitor },
  { file: 'product-milk.jpg', what: 'an 800 g can of milk powder with a scoop', bg: ['#F2F8FF', '#DDEAF7'], draw: milkCan },
  { file: 'product-tea-longjing.jpg', what: 'a green Longjing tea gift box with a cup of tea and leaves', bg: ['#EEF7EE', '#D5EBD6'], draw: (id) => teaBox(id, '龙井', '西湖 250g') },
  { file: 'product-tea-puer.jpg', what: 'a round 357 g cake of pu’er tea in its paper wrapping on a bamboo mat', bg: ['#F8F0E4', '#EADAC2'], draw: teaCake, shadowW: 150 },
  {
    file: 'product-honey-flower.jpg',
    what: 'a 500 g jar of golden wildflower honey with a honey dipper',
    bg: ['#FFF6E2', '#FDE3B0'],
    // Both honeys use the same drawing, which takes no size, so the difference between 500 g and 1
    // kg comes from `size` here: 0.86 against the default 1. The shadow follows, 130 × 0.86 =
    // 111.8.
    draw: (id) => honeyJar(id, ['#FFD75A', '#F6B020', '#E09410'], '百花蜜', '500g'),
    size: 0.86,
  },
  {
    file: 'product-honey-jujube.jpg',
    what: 'a big 1 kg jar of dark jujube-blossom honey with a red cloth lid',
    bg: ['#FFF0E4', '#F6D6B8'],
    // The extra last pair colours the cloth lid; the wildflower jar above leaves it out and takes
    // whatever `honeyJar` does without it.
    draw: (id) => honeyJar(id, ['#E89A2A', '#C8700A', '#9E5208'], '枣花蜜', '1kg', ['#E8473A', '#B8322A']),
  },
  { file: 'product-towels.jpg', what: 'a set of three folded cotton towels tied with a ribbon', bg: ['#FBF5FA', '#EEE2EE'], draw: () => towelSet() },
  { file: 'product-thermos.jpg', what: 'a red 500 ml stainless thermos cup with a steaming cup-lid', bg: ['#FFF4F1', '#F6DCD6'], draw: (id) => thermos(id) },
  { file: 'product-thermos-kids.jpg', what: 'a smaller blue 350 ml children’s thermos with a star', bg: ['#F0F7FF', '#D8E8F8'], draw: (id) => thermos(id, ['#5BA8F0', '#3A7BD5'], true), size: 0.84 },
  { file: 'product-walnut.jpg', what: 'an open red 2 kg gift box of paper-shell walnuts', bg: ['#FFF3EC', '#F8DCCB'], draw: walnutBox },
  { file: 'product-nuts.jpg', what: 'a kraft gift bag of roasted nuts with a window, nuts in front', bg: ['#FFF6E8', '#F4E0C0'], draw: nutBag },
  { file: 'product-tea-honey-gift.jpg', what: 'an open red gift box holding a can of tea and a jar of honey', bg: ['#FFF2EC', '#F6D8CC'], draw: teaHoneyGift, shadowW: 150 },
  { file: 'product-fruit.jpg', what: 'a 5 kg wicker basket of apples, oranges, grapes and bananas', bg: ['#F4FAEC', '#DDEFC8'], draw: fruitBasket },
  { file: 'product-oranges.jpg', what: 'an open 5 kg carton of navel oranges, one cut in half in front', bg: ['#FFF6E6', '#FBE2B8'], draw: orangeBox, shadowW: 150 },
];

/**
 * Draws the whole table afresh on each call and returns new objects in table order, leaving
 * `PRODUCTS` untouched.
 */
export function products(): Described[] {
  return PRODUCTS.map((p, i) => {
    // The row number keeps gradient and filter ids apart between products. The drawing gets a
    // longer prefix, `p0d` for the first row, so its own ids cannot meet `p0bg` or `p0shadow`.
    const id = `p${i}`;
    // Only the backdrop gradient and the soft shadow go in here. `draw` hands back a single
    // string, so whatever definitions a drawing needs have to travel inside that string.
    const defs = lin(`${id}bg`, p.bg, 70) + dropShadow(`${id}shadow`, 8, 8, '#5A4030', 0.16);
    // Later shapes cover earlier ones: backdrop, pale disc, ground shadow, then the product. The
    // paired translations hold the point (200, 352) still while scaling, so small packs shrink
    // towards the floor instead of floating: at size 0.7 a point at y = 100 moves to 352 − 0.7 ×
    // 252 = 175.6. The ground shadow lies outside that group and so has its width scaled by hand,
    // and the filter sits on the outer group so that its shadow is worked out in stage units.
    const body =
      `<rect width="400" height="400" fill="url(#${id}bg)"/>` +
      `<circle cx="200" cy="200" r="168" fill="#FFFFFF" opacity="0.45"/>` +
      groundShadow(200, 356, (p.shadowW ?? 130) * (p.size ?? 1), 12, 0.1) +
      `<g filter="url(#${id}shadow)"><g transform="translate(200 352) scale(${p.size ?? 1}) translate(-200 -352)">${p.draw(`${id}d`)}</g></g>`;
    return { ...pic(p.file, 400, 400, body, defs), what: p.what };
  });
}
