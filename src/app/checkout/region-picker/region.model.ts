/** One sub-district of the region file `assets/db/regions.json`, as stored there. */
export interface RegionRecord {
  /** The sub-district's code (6 digits); 0 where the source has none. */
  area_id: number;
  /** Thai name with the Thai word for its kind in front: "แขวง " in Bangkok, "ตำบล " elsewhere. */
  full_area_th: string;
  /** The same in Latin letters: "Khwaeng " in Bangkok, "Tambon " elsewhere. */
  full_area_en: string;
  area_th: string;
  area_en: string;
  /** The sub-district's main postcode, one of `postcode_all`. */
  postcode: number;
  /** Every postcode used within the sub-district, joined by "/". */
  postcode_all: string;
  /** A Thai note on which addresses use which postcode; "" when there is none. */
  postcode_remark: string;
  /** The district's code (4 digits); 0 where the source has none. */
  city_id: number;
  /** Thai name with "เขต " in Bangkok, "อำเภอ " elsewhere. */
  full_city_th: string;
  /** The same in Latin letters: "Khet " in Bangkok, "Amphoe " elsewhere. */
  full_city_en: string;
  city_th: string;
  city_en: string;
  /** The province's code (2 digits; Bangkok 10). */
  region_id: number;
  region_th: string;
  region_en: string;
  /** Thai name of the official region of the province; "" when unknown. */
  official_region: string;
  /** Thai name of the zone of the province; "" when unknown. */
  zone: string;
}
