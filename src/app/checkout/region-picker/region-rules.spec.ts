/*
 * Tests the picker's pure rules on a small set of records: the option lists, the cascade from
 * province to postcode, the Latin-letter names and the lookup by postcode. Cascade cases are
 * written as lists of steps, which `run` feeds one after another through the choose functions, and
 * `values` cuts the resulting state down to what was chosen. The rules return new states and
 * change none, so cases can share the records and the empty picker.
 */
import type { RegionRecord } from './region.model';
import {
  chooseDistrict,
  choosePostcode,
  chooseProvince,
  chooseSubDistrict,
  districtOptions,
  emptyPicker,
  englishNames,
  filterOptions,
  isLookupError,
  lookupPostcode,
  pickerFromStored,
  postcodeOptions,
  provinceOptions,
  type RegionPickerState,
  subDistrictOptions,
} from './region-rules';

/**
 * Serves both as the province name of the records and as the test for Bangkok's kind words, so the
 * two cannot drift apart.
 */
const BANGKOK = 'กรุงเทพมหานคร';

/** A record in the file's form; Bangkok's kind words when the province is Bangkok. */
function record(region: string, city: string, area: string, postcodes: string, en = ''): RegionRecord {
  // The kind word and one space become part of the full names: city "ดุสิต" and area "สวนจิตรลดา"
  // with '10300/10303' give "เขต ดุสิต", "แขวง สวนจิตรลดา" and main postcode 10300. The English
  // area name falls back to the Thai one when `en` is left out, and the city has no English name
  // at all, which is why later cases expect "Khet ดุสิต".
  const bkk = region === BANGKOK;
  return {
    area_id: 0,
    full_area_th: `${bkk ? 'แขวง' : 'ตำบล'} ${area}`,
    full_area_en: `${bkk ? 'Khwaeng' : 'Tambon'} ${en || area}`,
    area_th: area,
    area_en: en || area,
    postcode: Number(postcodes.split('/')[0]),
    postcode_all: postcodes,
    postcode_remark: '',
    city_id: 0,
    full_city_th: `${bkk ? 'เขต' : 'อำเภอ'} ${city}`,
    full_city_en: `${bkk ? 'Khet' : 'Amphoe'} ${city}`,
    city_th: city,
    city_en: city,
    region_id: 0,
    region_th: region,
    region_en: bkk ? 'Bangkok' : region,
    official_region: '',
    zone: '',
  };
}

// A few real sub-districts in file order: Bangkok first, a district name found in two provinces
// (เฉลิมพระเกียรติ), a sub-district name found in two provinces (ตลาดใหญ่) and a postcode used in two
// provinces (83000).
const records: RegionRecord[] = [
  record(BANGKOK, 'พระนคร', 'พระบรมมหาราชวัง', '10200', 'Phra Borom Maha Ratchawang'),
  record(BANGKOK, 'พระนคร', 'วังบูรพาภิรมย์', '10200'),
  record(BANGKOK, 'ดุสิต', 'ดุสิต', '10300'),
  record(BANGKOK, 'ดุสิต', 'วชิรพยาบาล', '10300'),
  record(BANGKOK, 'ดุสิต', 'สวนจิตรลดา', '10300/10303', 'Suan Chitlada'),
  record('สระบุรี', 'เฉลิมพระเกียรติ', 'ผึ้งรวง', '18000'),
  record('สระบุรี', 'เฉลิมพระเกียรติ', 'เขาดินพัฒนา', '18000'),
  record('สระบุรี', 'เมืองสระบุรี', 'ปากเพรียว', '18000'),
  record('เชียงใหม่', 'ดอยสะเก็ด', 'ตลาดใหญ่', '50220'),
  record('น่าน', 'เฉลิมพระเกียรติ', 'ขุนน่าน', '55130'),
  record('พังงา', 'เมืองพังงา', 'ถ้ำน้ำผุด', '82000/83000'),
  record('ภูเก็ต', 'เมืองภูเก็ต', 'ตลาดใหญ่', '83000'),
  record('ภูเก็ต', 'เมืองภูเก็ต', 'ตลาดเหนือ', '83000'),
];

/**
 * One pick at one level; its single key tells `run` which choose function to call.
 */
type Step = { province: string } | { district: string } | { subDistrict: string } | { postcode: number | string };

/**
 * Replays the picks in order, each on the state that the one before returned. Order matters: a
 * district given before its province finds no candidates and is cleared.
 */
function run(steps: Step[], from: RegionPickerState = emptyPicker): RegionPickerState {
  return steps.reduce<RegionPickerState>((state, step) => {
    // Only this step needs the full records; the other steps filter the candidates it puts into
    // the state.
    if ('province' in step) return chooseProvince(records, state, step.province);
    if ('district' in step) return chooseDistrict(state, step.district);
    if ('subDistrict' in step) return chooseSubDistrict(state, step.subDistrict);
    return choosePostcode(state, step.postcode);
  }, from);
}

/**
 * Leaves out the candidate lists, which the tests check through the option functions instead.
 */
const values = (s: RegionPickerState) => [s.province, s.district, s.subDistrict, s.postcode];

describe('region picker options', () => {
  it('lists each province once, in file order with Bangkok first', () => {
    // Records of one province collapse into its first appearance, so the list needs no sorting of
    // its own.
    expect(provinceOptions(records)).toEqual([BANGKOK, 'สระบุรี', 'เชียงใหม่', 'น่าน', 'พังงา', 'ภูเก็ต']);
  });

  it('offers nothing before the file has arrived', () => {
    // The data service also gives an empty list after a failed read, so this covers that case as
    // well.
    expect(provinceOptions([])).toEqual([]);
  });

  it.each([
    {
      name: "Bangkok's districts and sub-districts carry เขต and แขวง",
      steps: [{ province: BANGKOK }, { district: 'เขต ดุสิต' }],
      districts: ['เขต พระนคร', 'เขต ดุสิต'],
      subDistricts: ['แขวง ดุสิต', 'แขวง วชิรพยาบาล', 'แขวง สวนจิตรลดา'],
    },
    {
      name: 'elsewhere they carry อำเภอ and ตำบล',
      steps: [{ province: 'สระบุรี' }, { district: 'อำเภอ เฉลิมพระเกียรติ' }],
      districts: ['อำเภอ เฉลิมพระเกียรติ', 'อำเภอ เมืองสระบุรี'],
      subDistricts: ['ตำบล ผึ้งรวง', 'ตำบล เขาดินพัฒนา'],
    },
    {
      name: 'a district name found in another province lists only the chosen province’s sub-districts',
      steps: [{ province: 'น่าน' }, { district: 'อำเภอ เฉลิมพระเกียรติ' }],
      districts: ['อำเภอ เฉลิมพระเกียรติ'],
      subDistricts: ['ตำบล ขุนน่าน'],
    },
    {
      name: 'a district that is not of the province is not taken',
      steps: [{ province: 'น่าน' }, { district: 'เขต ดุสิต' }],
      districts: ['อำเภอ เฉลิมพระเกียรติ'],
      subDistricts: [],
    },
  ])('$name', ({ steps, districts, subDistricts }) => {
    // In the last case no น่าน record has "เขต ดุสิต", so the district is cleared and no
    // sub-districts are offered. The district list remains, because it depends on the province
    // alone.
    const state = run(steps);
    expect(districtOptions(state)).toEqual(districts);
    expect(subDistrictOptions(state)).toEqual(subDistricts);
  });

  it.each([
    { subDistrict: 'แขวง พระบรมมหาราชวัง', district: 'เขต พระนคร', postcodes: [10200] },
    { subDistrict: 'แขวง ดุสิต', district: 'เขต ดุสิต', postcodes: [10300] },
    // The palace grounds inside Suan Chitlada have their own postcode; the main one comes first.
    { subDistrict: 'แขวง สวนจิตรลดา', district: 'เขต ดุสิต', postcodes: [10300, 10303] },
  ])('$subDistrict offers the postcodes $postcodes, as numbers', ({ subDistrict, district, postcodes }) => {
    const state = run([{ province: BANGKOK }, { district }, { subDistrict }]);
    // For '10300/10303' the main postcode is added first and then both parts; the set drops the
    // repeated 10300, which leaves [10300, 10303]. Postcodes given as strings would fail, as
    // `toEqual` does not convert them.
    expect(postcodeOptions(state)).toEqual(postcodes);
  });

  it('narrows long lists by typed text, ignoring case and the kind word', () => {
    const state = run([{ province: BANGKOK }, { district: 'เขต ดุสิต' }]);
    expect(filterOptions(subDistrictOptions(state), 'สวน')).toEqual(['แขวง สวนจิตรลดา']);
    // A query of nothing but spaces counts as empty and returns the whole list.
    expect(filterOptions(provinceOptions(records), '  ')).toEqual(provinceOptions(records));
    expect(filterOptions(['Khet Dusit', 'Khet Phra Nakhon'], 'dusit')).toEqual(['Khet Dusit']);
    // Postcodes are matched as text but returned as numbers: "03" occurs in both, "303" only in
    // 10303.
    expect(filterOptions([10300, 10303], '03')).toEqual([10300, 10303]);
    expect(filterOptions([10300, 10303], '303')).toEqual([10303]);
    // A name is found with or without the space after its kind word.
    expect(filterOptions(['เขต บางรัก', 'เขต ดุสิต'], 'เขตบางรัก')).toEqual(['เขต บางรัก']);
    expect(filterOptions(['เขต บางรัก', 'เขต ดุสิต'], 'เขต บางรัก')).toEqual(['เขต บางรัก']);
    // Both sides lose their spaces and case before comparing, so "khetbang" is found within
    // "khetbangrak".
    expect(filterOptions(['Khet Bang Rak'], 'khetbang')).toEqual(['Khet Bang Rak']);
  });
});

describe('region picker cascade', () => {
  // Leads to the one sub-district in these records that uses 10303 as well as 10300. Its second
  // postcode lets the cases tell a kept postcode from a cleared one, since ดุสิต next to it uses
  // 10300 only.
  const dusit = [{ province: BANGKOK }, { district: 'เขต ดุสิต' }, { subDistrict: 'แขวง สวนจิตรลดา' }];

  it.each<{ name: string; steps: Step[]; values: unknown[] }>([
    {
      name: 'a full pick hands the postcode as a number',
      steps: [...dusit, { postcode: 10300 }],
      values: [BANGKOK, 'เขต ดุสิต', 'แขวง สวนจิตรลดา', 10300],
    },
    {
      name: 'the second postcode of a sub-district can be chosen',
      steps: [...dusit, { postcode: '10303' }],
      values: [BANGKOK, 'เขต ดุสิต', 'แขวง สวนจิตรลดา', 10303],
    },
    {
      name: 'a postcode the sub-district does not use is refused',
      steps: [...dusit, { postcode: 10300 }, { postcode: 10200 }],
      values: [BANGKOK, 'เขต ดุสิต', 'แขวง สวนจิตรลดา', 10300],
    },
    {
      name: 'a postcode that is not five digits is refused',
      steps: [...dusit, { postcode: '1030' }],
      values: [BANGKOK, 'เขต ดุสิต', 'แขวง สวนจิตรลดา', null],
    },
    {
      name: 'another province clears the district, sub-district and postcode',
      steps: [...dusit, { postcode: 10303 }, { province: 'ภูเก็ต' }],
      values: ['ภูเก็ต', '', '', null],
    },
    {
      name: 'the same province again keeps everything below it',
      steps: [...dusit, { postcode: 10303 }, { province: BANGKOK }],
      values: [BANGKOK, 'เขต ดุสิต', 'แขวง สวนจิตรลดา', 10303],
    },
    {
      name: 'another district of the province clears the sub-district and postcode',
      steps: [...dusit, { postcode: 10300 }, { district: 'เขต พระนคร' }],
      values: [BANGKOK, 'เขต พระนคร', '', null],
    },
    {
      name: 'another sub-district keeps a postcode it also uses',
      steps: [...dusit, { postcode: 10300 }, { subDistrict: 'แขวง ดุสิต' }],
      values: [BANGKOK, 'เขต ดุสิต', 'แขวง ดุสิต', 10300],
    },
    {
      name: 'another sub-district clears a postcode it does not use',
      steps: [...dusit, { postcode: 10303 }, { subDistrict: 'แขวง ดุสิต' }],
      values: [BANGKOK, 'เขต ดุสิต', 'แขวง ดุสิต', null],
    },
    {
      name: 'a same-named district of the new province stays, its sub-district of the old one does not',
      steps: [
        { province: 'สระบุรี' },
        { district: 'อำเภอ เฉลิมพระเกียรติ' },
        { subDistrict: 'ตำบล ผึ้งรวง' },
        { postcode: 18000 },
        { province: 'น่าน' },
      ],
      values: ['น่าน', 'อำเภอ เฉลิมพระเกียรติ', '', null],
    },
  ])('$name', ({ steps, values: expected }) => {
    // Values are checked from the district down. In the last case "อำเภอ เฉลิมพระเกียรติ" exists
    // in both provinces and stays, "ตำบล ผึ้งรวง" has no record in น่าน and is cleared, and 18000
    // is then checked against the district, whose only record there uses 55130, so it becomes
    // null.
    expect(values(run(steps))).toEqual(expected);
  });

  it('a changed province offers its own districts and drops the old lists below', () => {
    // The lists have to be renewed together with the values; old candidates left behind would
    // offer Dusit's sub-districts under Phuket.
    const state = run([...dusit, { province: 'ภูเก็ต' }]);
    expect(districtOptions(state)).toEqual(['อำเภอ เมืองภูเก็ต']);
    expect(subDistrictOptions(state)).toEqual([]);
    expect(postcodeOptions(state)).toEqual([]);
  });

  it('values of a stored address stand without options until a level is picked, which checks them', () => {
    // The string '10303' becomes a number on the way in. Nothing else is checked yet, as no
    // records are passed.
    const stored = pickerFromStored({ region: BANGKOK, city: 'เขต ดุสิต', area: 'แขวง สวนจิตรลดา', postcode: '10303' });
    expect(values(stored)).toEqual([BANGKOK, 'เขต ดุสิต', 'แขวง สวนจิตรลดา', 10303]);
    expect([districtOptions(stored), subDistrictOptions(stored), postcodeOptions(stored)]).toEqual([[], [], []]);
    // Picking the province that is already held fills the district candidates, and the stored
    // values below are then found among them one by one. That is why the postcode list is ready
    // without picking the district and sub-district again.
    const picked = chooseProvince(records, stored, BANGKOK);
    expect(values(picked)).toEqual([BANGKOK, 'เขต ดุสิต', 'แขวง สวนจิตรลดา', 10303]);
    expect(postcodeOptions(picked)).toEqual([10300, 10303]);
    // A stored address whose district is of another province loses it at the first pick.
    const mixed = chooseProvince(records, pickerFromStored({ region: 'ภูเก็ต', city: 'เขต ดุสิต', area: 'แขวง ดุสิต', postcode: 10300 }), 'ภูเก็ต');
    // Without its district the sub-district cannot stay either, and 10300 is then checked against
    // all Phuket records, which use only 83000.
    expect(values(mixed)).toEqual(['ภูเก็ต', '', '', null]);
  });

  it('gives the Latin-letter names of the chosen values', () => {
    // The names need no postcode, so the steps may end at the sub-district. The province name is
    // looked up in all records, the other two in the candidates of the state.
    expect(englishNames(records, run(dusit))).toEqual({
      region_en: 'Bangkok',
      full_city_en: 'Khet ดุสิต',
      full_area_en: 'Khwaeng Suan Chitlada',
    });
    // An unchosen level holds "", which matches no record, and so its Latin-letter name is "" too.
    expect(englishNames(records, run([{ province: BANGKOK }]))).toEqual({ region_en: 'Bangkok', full_city_en: '', full_area_en: '' });
  });
});

describe('region lookup by postcode', () => {
  it.each([
    { typed: '', code: 'postcode-empty', message: 'no data found' },
    { typed: '1030', code: 'postcode-length', message: 'please complete all information' },
    { typed: '103000', code: 'postcode-length', message: 'please complete all information' },
  ])('refuses "$typed" with $code', ({ typed, code, message }) => {
    // Only the length is judged here, not the digits: "abcde" in the next table passes this check
    // and gives an empty picker with a null postcode.
    expect(lookupPostcode(records, typed)).toEqual({ code, message });
  });

  it.each([
    { typed: '10300', values: [BANGKOK, 'เขต ดุสิต', '', 10300], subDistricts: ['แขวง ดุสิต', 'แขวง วชิรพยาบาล', 'แขวง สวนจิตรลดา'] },
    // Used only inside a sub-district, yet it finds that sub-district.
    { typed: '10303', values: [BANGKOK, 'เขต ดุสิต', '', 10303], subDistricts: ['แขวง สวนจิตรลดา'] },
    // Used in two provinces: the first one in file order, and only its districts.
    { typed: '83000', values: ['พังงา', 'อำเภอ เมืองพังงา', '', 83000], subDistricts: ['ตำบล ถ้ำน้ำผุด'] },
    { typed: '99999', values: ['', '', '', 99999], subDistricts: [] },
    { typed: 'abcde', values: ['', '', '', null], subDistricts: [] },
  ])('$typed finds $values', ({ typed, values: expected, subDistricts }) => {
    const result = lookupPostcode(records, typed);
    // Narrows the result to a picker state for the lines below, and lets an unexpected refusal
    // fail with its code.
    if (isLookupError(result)) throw new Error(`unexpected ${result.code}`);
    // The sub-district stays empty even where only one uses the postcode, as with 10303; it is
    // left for the staff to pick. For 83000 the พังงา record comes first in the file through its
    // second postcode, so the ภูเก็ต records are left out although 83000 is their main one.
    expect(values(result)).toEqual(expected);
    expect(subDistrictOptions(result)).toEqual(subDistricts);
  });

  it('keeps the typed postcode while the sub-district using it is picked', () => {
    const found = lookupPostcode(records, '10303');
    if (isLookupError(found)) throw new Error(found.code);
    // The postcode is now checked against the picked sub-district's own record, which lists 10303,
    // so the typed one stays and is not replaced by the main 10300.
    const picked = chooseSubDistrict(found, 'แขวง สวนจิตรลดา');
    expect(values(picked)).toEqual([BANGKOK, 'เขต ดุสิต', 'แขวง สวนจิตรลดา', 10303]);
    // The options come from the record and not from the typed text, so the main postcode is on
    // offer as well.
    expect(postcodeOptions(picked)).toEqual([10300, 10303]);
    // 18000 is used in two districts of สระบุรี. The lookup chooses the first but keeps both as
    // candidates, so the staff can still switch.
    expect(districtOptions(lookupPostcode(records, '18000') as RegionPickerState)).toEqual(['อำเภอ เฉลิมพระเกียรติ', 'อำเภอ เมืองสระบุรี']);
  });
});
