// The region file is generated at build time; these check the generator on small rows and on the
// package it reads, so a package update that changes its shape fails here rather than in a picker.
import { packageRows, regionRecords, type PackageRow } from '../../../../scripts/region-records.mjs';
import type { RegionRecord } from './region.model';

/**
 * Builds one package row from [Thai name, English name, code] triples. The postcode is passed
 * apart because two rows of one sub-district can differ in it alone.
 */
function row(
  province: [string, string, string],
  district: [string, string, string],
  sub: [string, string, string],
  postcode: string,
): PackageRow {
  // Index 0 takes the Thai names and 1 the English ones, while the codes and the postcode are the
  // same on both sides. For `krabi`, side(1) gives province 'Krabi' with province_code '81'.
  const side = (i: 0 | 1) => ({
    province: province[i],
    district: district[i],
    sub_district: sub[i],
    postal_code: postcode,
    province_code: province[2],
    district_code: district[2],
    sub_district_code: sub[2],
  });
  return { th: side(0), en: side(1) };
}

const bangkok: [string, string, string] = ['กรุงเทพมหานคร', 'Bangkok', '10'];
const krabi: [string, string, string] = ['กระบี่', 'Krabi', '81'];
const dusit: [string, string, string] = ['ดุสิต', 'Dusit', '1002'];
const phraNakhon: [string, string, string] = ['พระนคร', 'Phra Nakhon', '1001'];

describe('region records from the package rows', () => {
  // Krabi stands before Bangkok and Dusit before Phra Nakhon, so the order expected below can only
  // come from the generator. Suan Chitlada appears twice with different postcodes, one
  // sub-district has an empty code, and the last row has no postcode.
  const rows = [
    row(krabi, ['เมืองกระบี่', 'Mueang Krabi', '8101'], ['ปากน้ำ', 'Pak Nam', '810101'], '81000'),
    row(bangkok, dusit, ['สวนจิตรลดา', 'Suan Chitlada', '100203'], '10300'),
    row(bangkok, dusit, ['สวนจิตรลดา', 'Suan Chitlada', '100203'], '10303'),
    row(bangkok, dusit, ['ดุสิต', 'Dusit', ''], '10300'),
    row(bangkok, phraNakhon, ['พระบรมมหาราชวัง', 'Phra Borom Maha Ratchawang', '100101'], '10200'),
    row(['ชุมพร', 'Chumphon', '86'], ['ทุ่งตะโก', 'Thung Tako', '8608'], ['เกาะยอ', 'Ko Yo', ''], ''),
  ];
  const records = regionRecords(rows);
  // Looks up by the bare name without its kind word, and gives undefined when no record has it.
  const find = (area: string) => records.find((r) => r.area_th === area);

  it('runs by code with Bangkok first, uncoded sub-districts after the coded ones of their district', () => {
    // Six rows become four records: the two Suan Chitlada rows merge and the row without a
    // postcode is dropped. 100101 comes before 100203, and ดุสิต, which has no code, follows
    // within its district instead of leading the list with its area_id of 0.
    expect(records.map((r) => r.area_th)).toEqual(['พระบรมมหาราชวัง', 'สวนจิตรลดา', 'ดุสิต', 'ปากน้ำ']);
  });

  it.each<{ area: string; expected: Partial<RegionRecord> }>([
    {
      area: 'พระบรมมหาราชวัง',
      expected: {
        area_id: 100101,
        city_id: 1001,
        region_id: 10,
        full_area_th: 'แขวง พระบรมมหาราชวัง',
        full_area_en: 'Khwaeng Phra Borom Maha Ratchawang',
        full_city_th: 'เขต พระนคร',
        full_city_en: 'Khet Phra Nakhon',
        postcode: 10200,
        postcode_all: '10200',
      },
    },
    { area: 'สวนจิตรลดา', expected: { postcode: 10300, postcode_all: '10300/10303' } },
    { area: 'ดุสิต', expected: { area_id: 0, full_area_th: 'แขวง ดุสิต' } },
    {
      area: 'ปากน้ำ',
      expected: {
        full_area_th: 'ตำบล ปากน้ำ',
        full_area_en: 'Tambon Pak Nam',
        area_en: 'Pak Nam',
        full_city_th: 'อำเภอ เมืองกระบี่',
        full_city_en: 'Amphoe Mueang Krabi',
        city_th: 'เมืองกระบี่',
        region_th: 'กระบี่',
        region_en: 'Krabi',
        postcode_remark: '',
        official_region: '',
        zone: '',
      },
    },
  ])('$area', ({ area, expected }) => {
    // Only the listed fields are compared, so each case names just those it is about.
    expect(find(area)).toMatchObject(expected);
  });

  it('leaves out rows without a postcode', () => {
    expect(find('เกาะยอ')).toBeUndefined();
  });
});

describe('region records from the installed package', () => {
  let records: RegionRecord[];
  // Reading the package is asynchronous, so it happens once before the tests, which only read the
  // shared array.
  beforeAll(async () => {
    records = regionRecords(await packageRows());
  });

  it('holds every Thai sub-district once, all eighteen fields filled in form', () => {
    expect(records.length).toBeGreaterThan(7000);
    // The key joins all three levels because a sub-district name can recur in another province.
    // Equal counts then mean that no full path occurs twice.
    const keys = new Set(records.map((r) => `${r.region_th}/${r.full_city_th}/${r.full_area_th}`));
    expect(keys.size).toBe(records.length);
    // Some 7,000 records: judged in plain code and reported at once, as one expectation for each
    // of them made this test slower than a busy machine allows.
    const misshapen = records.filter(
      (r) =>
        Object.keys(r).length !== 18 ||
        !/^\d{5}$/.test(String(r.postcode)) ||
        !r.postcode_all.split('/').includes(String(r.postcode)) ||
        r.full_area_th !== `${r.region_id === 10 ? 'แขวง' : 'ตำบล'} ${r.area_th}` ||
        r.full_city_th !== `${r.region_id === 10 ? 'เขต' : 'อำเภอ'} ${r.city_th}`,
    );
    // Comparing with an empty list, rather than checking a count, makes a failure print the
    // records at fault.
    expect(misshapen).toEqual([]);
  });

  it('begins with Bangkok and lists 77 provinces', () => {
    expect(records[0]).toMatchObject({
      area_id: 100101,
      full_area_th: 'แขวง พระบรมมหาราชวัง',
      full_city_th: 'เขต พระนคร',
      postcode: 10200,
      region_en: 'Bangkok',
    });
    // A Set keeps the order of first appearance, so the first entry is the province of the first
    // record.
    const provinces = [...new Set(records.map((r) => r.region_th))];
    expect(provinces).toHaveLength(77);
    expect(provinces[0]).toBe('กรุงเทพมหานคร');
  });

  it('gives Suan Chitlada both its postcodes', () => {
    expect(records.find((r) => r.full_area_th === 'แขวง สวนจิตรลดา')).toMatchObject({
      area_id: 100203,
      postcode: 10300,
      postcode_all: '10300/10303',
      full_city_en: 'Khet Dusit',
    });
  });
});
