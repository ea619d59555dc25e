import { areaList } from '@vant/area-data';

/**
 * The region table the app's picker offers (province, city, district). Codes nest: a city's code
 * shares its province's first two digits, a district's its city's first four.
 */
const provinces = new Map(Object.entries(areaList.province_list).map(([code, name]) => [name, code.slice(0, 2)]));
const cityCodes = new Map<string, string[]>();
for (const [code, name] of Object.entries(areaList.city_list)) {
  const key = `${code.slice(0, 2)}|${name}`;
  cityCodes.set(key, [...(cityCodes.get(key) ?? []), code.slice(0, 4)]);
}
const districts = new Set(Object.entries(areaList.county_list).map(([code, name]) => `${code.slice(0, 4)}|${name}`));

/** true when the three names are a province, one of its cities and one of that city's districts. */
export function isRealRegion(province: string, city: string, district: string): boolean {
  const provinceCode = provinces.get(province);
  if (!provinceCode) return false;
  return (cityCodes.get(`${provinceCode}|${city}`) ?? []).some((cityCode) => districts.has(`${cityCode}|${district}`));
}
