import { searchable } from '../../core/util/text';
import type { RegionRecord } from './region.model';

/**
 * What one address picker holds: the chosen values (as the address stores them: `region`, `city`,
 * `area`, and the postcode as a number) and, for each level below the province, the records its
 * options come from. The province options come from the whole list.
 */
export interface RegionPickerState {
  /** `region_th` of the chosen province, "" while none. */
  readonly province: string;
  /** `full_city_th` of the chosen district, "" while none. */
  readonly district: string;
  /** `full_area_th` of the chosen sub-district, "" while none. */
  readonly subDistrict: string;
  /** The chosen postcode, null while none. */
  readonly postcode: number | null;
  readonly districtCandidates: readonly RegionRecord[];
  readonly subDistrictCandidates: readonly RegionRecord[];
  readonly postcodeCandidates: readonly RegionRecord[];
}

export const emptyPicker: RegionPickerState = {
  province: '',
  district: '',
  subDistrict: '',
  postcode: null,
  districtCandidates: [],
  subDistrictCandidates: [],
  postcodeCandidates: [],
};

/** The values of a stored address, as its `region`, `city`, `area` and `postcode` hold them. */
export interface StoredRegion {
  region?: string;
  city?: string;
  area?: string;
  postcode?: string | number;
}

/**
 * Values taken over from a stored address stand as chosen without any options below the province:
 * the lists fill once the staff picks a level, and that pick checks what stands below it.
 */
export function pickerFromStored(stored: StoredRegion): RegionPickerState {
  const postcode = postcodeNumber(stored.postcode);
  return { ...emptyPicker, province: stored.region ?? '', district: stored.city ?? '', subDistrict: stored.area ?? '', postcode };
}

/** Each value once, in the order of its first record (file order: Bangkok's first). */
export function distinctValues<K extends keyof RegionRecord>(records: readonly RegionRecord[], field: K): Array<RegionRecord[K]> {
  const seen = new Set<RegionRecord[K]>();
  for (const r of records) seen.add(r[field]);
  return [...seen];
}

export const provinceOptions = (records: readonly RegionRecord[]): string[] => distinctValues(records, 'region_th');
export const districtOptions = (state: RegionPickerState): string[] => distinctValues(state.districtCandidates, 'full_city_th');
export const subDistrictOptions = (state: RegionPickerState): string[] => distinctValues(state.subDistrictCandidates, 'full_area_th');

/**
 * Every postcode used within the chosen sub-district, its main one first: a sub-district such as
 * Suan Chitlada (10300, and 10303 inside the palace grounds) offers each, so the address can carry
 * the one that its street really uses.
 */
export function postcodeOptions(state: RegionPickerState): number[] {
  const seen = new Set<number>();
  for (const r of state.postcodeCandidates) {
    seen.add(r.postcode);
    for (const code of postcodesOf(r)) seen.add(code);
  }
  return [...seen];
}

function postcodesOf(record: RegionRecord): number[] {
  return record.postcode_all
    .split('/')
    .map((p) => postcodeNumber(p))
    .filter((p): p is number => p !== null);
}

const usesPostcode = (record: RegionRecord, code: number): boolean => record.postcode === code || postcodesOf(record).includes(code);

function postcodeNumber(value: string | number | null | undefined): number | null {
  const text = String(value ?? '').trim();
  return /^\d{5}$/.test(text) ? Number(text) : null;
}

/*
 * Choosing a level fills the options of the level below it and then checks every value below: one that
 * still belongs to the new choice stays (with its options), one that does not is cleared together
 * with everything under it. So no address ever gets a district, sub-district or postcode of another
 * province, while re-picking the same province keeps the rest of the address.
 */

export function chooseProvince(records: readonly RegionRecord[], state: RegionPickerState, province: string): RegionPickerState {
  return settle({ ...state, province, districtCandidates: records.filter((r) => r.region_th === province) });
}

export function chooseDistrict(state: RegionPickerState, district: string): RegionPickerState {
  return settle({ ...state, district });
}

export function chooseSubDistrict(state: RegionPickerState, subDistrict: string): RegionPickerState {
  return settle({ ...state, subDistrict });
}

/** A postcode that the chosen sub-district (or, before one is chosen, the district) does not use is refused. */
export function choosePostcode(state: RegionPickerState, postcode: number | string): RegionPickerState {
  const code = postcodeNumber(postcode);
  return code === null ? state : settle({ ...state, postcode: code }, state);
}

/**
 * Recomputes the candidates below the district candidates and keeps each value only while a record of
 * the level above still has it. A postcode is checked against the deepest level chosen, so a postcode
 * typed for a lookup stays while the staff pick the district and sub-district that use it.
 */
function settle(state: RegionPickerState, refusedTo?: RegionPickerState): RegionPickerState {
  const subDistrictCandidates = state.district ? state.districtCandidates.filter((r) => r.full_city_th === state.district) : [];
  const district = subDistrictCandidates.length > 0 ? state.district : '';
  const postcodeCandidates = district && state.subDistrict ? subDistrictCandidates.filter((r) => r.full_area_th === state.subDistrict) : [];
  const subDistrict = postcodeCandidates.length > 0 ? state.subDistrict : '';
  const scope = subDistrict ? postcodeCandidates : district ? subDistrictCandidates : state.districtCandidates;
  const code = state.postcode;
  const fits = code !== null && scope.some((r) => usesPostcode(r, code));
  if (refusedTo && !fits) return refusedTo;
  return { ...state, district, subDistrict, postcode: fits ? state.postcode : null, subDistrictCandidates, postcodeCandidates };
}

/** The Latin-letter names that go with the chosen values (the organisation forms store both). */
export interface EnglishRegionNames {
  region_en: string;
  full_city_en: string;
  full_area_en: string;
}

export function englishNames(records: readonly RegionRecord[], state: RegionPickerState): EnglishRegionNames {
  const province = records.find((r) => r.region_th === state.province);
  const district = state.districtCandidates.find((r) => r.full_city_th === state.district);
  const subDistrict = state.subDistrictCandidates.find((r) => r.full_area_th === state.subDistrict);
  return {
    region_en: province?.region_en ?? '',
    full_city_en: district?.full_city_en ?? '',
    full_area_en: subDistrict?.full_area_en ?? '',
  };
}

/** Why a typed postcode was not looked up, with the translation key of the toast the host shows. */
export type PostcodeLookupError =
  { code: 'postcode-empty'; message: 'no data found' } | { code: 'postcode-length'; message: 'please complete all information' };

/**
 * Starts an address from a typed postcode instead of the province: the province of the first
 * sub-district that uses the postcode, that province's districts using it (the first one chosen) and
 * their sub-districts using it. A postcode only used inside a sub-district (10303) finds it too. A
 * postcode that no sub-district uses gives an empty picker that keeps the typed postcode.
 */
export function lookupPostcode(records: readonly RegionRecord[], typed: string): RegionPickerState | PostcodeLookupError {
  if (typed.length === 0) return { code: 'postcode-empty', message: 'no data found' };
  if (typed.length !== 5) return { code: 'postcode-length', message: 'please complete all information' };
  const postcode = postcodeNumber(typed);
  const using = postcode === null ? [] : records.filter((r) => usesPostcode(r, postcode));
  if (using.length === 0) return { ...emptyPicker, postcode };
  const province = using[0].region_th;
  const districtCandidates = using.filter((r) => r.region_th === province);
  const district = districtCandidates[0].full_city_th;
  const subDistrictCandidates = districtCandidates.filter((r) => r.full_city_th === district);
  return { ...emptyPicker, province, district, postcode, districtCandidates, subDistrictCandidates };
}

export const isLookupError = (result: RegionPickerState | PostcodeLookupError): result is PostcodeLookupError => 'code' in result;

/** A text as the search compares it: as every search does, and without spaces ("เขต บางรัก" and "เขตบางรัก" are one name). */
const spaceless = (text: string) => searchable(text).replace(/\s+/g, '');

/** Narrows a long option list to those containing the typed text, ignoring case and spaces. */
export function filterOptions<T extends string | number>(options: readonly T[], query: string): T[] {
  const wanted = spaceless(query);
  if (!wanted) return [...options];
  return options.filter((o) => spaceless(String(o)).includes(wanted));
}
