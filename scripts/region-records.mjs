// Turns the sub-district rows of the thai-address-universal package into the app's region records.
// No Node built-ins here: the unit tests run this in the browser-like test environment.
import * as addresses from 'thai-address-universal';

const BANGKOK = 'กรุงเทพมหานคร';
const KINDS = {
  bangkok: { area_th: 'แขวง', city_th: 'เขต', area_en: 'Khwaeng', city_en: 'Khet' },
  province: { area_th: 'ตำบล', city_th: 'อำเภอ', area_en: 'Tambon', city_en: 'Amphoe' },
};

/**
 * The package's rows in Thai and in Latin letters, paired. The package keeps one tree and names it in
 * either language, so the two lists run in the same order; a pair that disagrees on its codes or
 * postcode means that assumption broke, and the file is not written from it.
 */
export async function packageRows() {
  await addresses.setGeoMode(true);
  await addresses.setEngMode(false);
  const th = addresses.getDatabase();
  await addresses.setEngMode(true);
  const en = addresses.getDatabase();
  await addresses.setEngMode(false);
  if (th.length !== en.length) throw new Error(`the package has ${th.length} Thai rows but ${en.length} Latin-letter rows`);
  return th.map((row, i) => {
    const other = en[i];
    if (other.postal_code !== row.postal_code || other.sub_district_code !== row.sub_district_code) {
      throw new Error(`row ${i} (${row.province}/${row.district}/${row.sub_district}) differs between the languages`);
    }
    return { th: row, en: other };
  });
}

const code = (text) => (/^\d+$/.test(text ?? '') ? Number(text) : 0);
// Records without a code sort after the coded ones of their level.
const sortCode = (n) => (n === 0 ? Number.MAX_SAFE_INTEGER : n);

/**
 * One record per sub-district (province, district and sub-district name together), with every postcode
 * the package gives it in the package's order (its first is the main one). Rows without a postcode are
 * left out: the package lists a few uninhabited islands that way, and no address can use them.
 * Records run by province, district and sub-district code, so Bangkok (10) comes first.
 */
export function regionRecords(rows) {
  const bySubDistrict = new Map();
  for (const { th, en } of rows) {
    if (!/^\d{5}$/.test(th.postal_code)) continue;
    const key = `${th.province}\u0000${th.district}\u0000${th.sub_district}`;
    const known = bySubDistrict.get(key);
    if (known) {
      if (!known.postcodes.includes(th.postal_code)) known.postcodes.push(th.postal_code);
      continue;
    }
    bySubDistrict.set(key, { th, en, postcodes: [th.postal_code], order: bySubDistrict.size });
  }
  const records = [...bySubDistrict.values()].map(({ th, en, postcodes, order }) => {
    const kind = th.province === BANGKOK ? KINDS.bangkok : KINDS.province;
    return {
      order,
      record: {
        area_id: code(th.sub_district_code),
        full_area_th: `${kind.area_th} ${th.sub_district}`,
        full_area_en: `${kind.area_en} ${en.sub_district}`,
        area_th: th.sub_district,
        area_en: en.sub_district,
        postcode: Number(postcodes[0]),
        postcode_all: postcodes.join('/'),
        postcode_remark: '',
        city_id: code(th.district_code),
        full_city_th: `${kind.city_th} ${th.district}`,
        full_city_en: `${kind.city_en} ${en.district}`,
        city_th: th.district,
        city_en: en.district,
        region_id: code(th.province_code),
        region_th: th.province,
        region_en: en.province,
        official_region: '',
        zone: '',
      },
    };
  });
  records.sort(
    (a, b) =>
      sortCode(a.record.region_id) - sortCode(b.record.region_id) ||
      a.record.region_th.localeCompare(b.record.region_th, 'th') ||
      sortCode(a.record.city_id) - sortCode(b.record.city_id) ||
      a.record.city_th.localeCompare(b.record.city_th, 'th') ||
      sortCode(a.record.area_id) - sortCode(b.record.area_id) ||
      a.order - b.order,
  );
  return records.map((r) => r.record);
}

/** The whole file's text: a JSON array, one record a line. */
export function regionFileText(records) {
  return `[\n${records.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`;
}
