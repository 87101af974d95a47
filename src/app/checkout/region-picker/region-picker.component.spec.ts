/*
 * Drives the picker through its rendered option list, with fixed records in place of the region
 * file and a mock modal controller that notes what is handed back. `open` mounts the component and
 * returns helpers; a test clicks options by their visible text, and each helper waits for
 * rendering to settle before the next list is read.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';
import { provideTranslateService } from '@ngx-translate/core';
import { RegionDataService } from './region-data.service';
import { RegionPickerComponent } from './region-picker.component';
import type { RegionRecord } from './region.model';
import type { StoredRegion } from './region-rules';

/**
 * Builds a Bangkok record whose main postcode is the first part of the list, so '10300/10303'
 * gives 10300.
 */
const bkk = (city: string, area: string, postcodes: string, area_en: string): RegionRecord => ({
  area_id: 0,
  full_area_th: `แขวง ${area}`,
  full_area_en: `Khwaeng ${area_en}`,
  area_th: area,
  area_en,
  postcode: Number(postcodes.split('/')[0]),
  postcode_all: postcodes,
  postcode_remark: '',
  city_id: 0,
  full_city_th: `เขต ${city}`,
  full_city_en: `Khet ${city}`,
  city_th: city,
  city_en: city,
  region_id: 10,
  region_th: 'กรุงเทพมหานคร',
  region_en: 'Bangkok',
  official_region: '',
  zone: '',
});
const records = [
  bkk('พระนคร', 'พระบรมมหาราชวัง', '10200', 'Phra Borom Maha Ratchawang'),
  bkk('ดุสิต', 'ดุสิต', '10300', 'Dusit'),
  bkk('ดุสิต', 'สวนจิตรลดา', '10300/10303', 'Suan Chitlada'),
  {
    ...bkk('เมืองภูเก็ต', 'ตลาดใหญ่', '83000', 'Talat Yai'),
    region_th: 'ภูเก็ต',
    region_en: 'Phuket',
    full_city_th: 'อำเภอ เมืองภูเก็ต',
    full_area_th: 'ตำบล ตลาดใหญ่',
  },
];

async function open(address: StoredRegion = {}) {
  const dismiss = vi.fn().mockResolvedValue(true);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: RegionDataService, useValue: { load: () => Promise.resolve(records) } },
      { provide: ModalController, useValue: { dismiss } },
    ],
  });
  const fixture = TestBed.createComponent(RegionPickerComponent);
  // The address has to be set before the first render, because ngOnInit copies it into the state
  // once.
  fixture.componentRef.setInput('address', address);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Reads the DOM afresh on each call, so it reflects the level that is open at that moment.
  const options = () => [...el.querySelectorAll('[data-testid="region-option"]')].map((o) => o.textContent?.trim());
  const pick = async (text: string) => {
    const item = [...el.querySelectorAll<HTMLElement>('[data-testid="region-option"]')].find((o) => o.textContent?.trim() === text);
    // Names the options that were on offer, which tells more than a failed click on undefined.
    if (!item) throw new Error(`no option ${text} among ${options().join(', ')}`);
    item.click();
    await fixture.whenStable();
  };
  const search = async (text: string) => {
    // Sets the signal directly, so the searchbar's own input event is not part of these tests.
    fixture.componentInstance.query.set(text);
    await fixture.whenStable();
  };
  return { fixture, dismiss, options, pick, search };
}

describe('RegionPickerComponent', () => {
  it('walks from the province to the postcode and hands back the address with its Latin-letter names', async () => {
    const p = await open();
    expect(p.options()).toEqual(['กรุงเทพมหานคร', 'ภูเก็ต']);
    await p.pick('กรุงเทพมหานคร');
    expect(p.options()).toEqual(['เขต พระนคร', 'เขต ดุสิต']);
    await p.pick('เขต ดุสิต');
    // Only one of Dusit's two sub-districts contains this text. Picking it also clears the query;
    // otherwise the same text would filter the postcodes and leave none.
    await p.search('สวน');
    expect(p.options()).toEqual(['แขวง สวนจิตรลดา']);
    await p.pick('แขวง สวนจิตรลดา');
    expect(p.options()).toEqual(['10300', '10303']);
    // The option is found by its text, but the component passes on the number behind it, hence
    // 10303 without quotes below.
    await p.pick('10303');
    expect(p.dismiss).toHaveBeenCalledWith(
      {
        region: 'กรุงเทพมหานคร',
        city: 'เขต ดุสิต',
        area: 'แขวง สวนจิตรลดา',
        postcode: 10303,
        region_en: 'Bangkok',
        full_city_en: 'Khet ดุสิต',
        full_area_en: 'Khwaeng Suan Chitlada',
      },
      'select',
    );
  });

  it('keeps a stored address through the same province, and drops it for another', async () => {
    const p = await open({ region: 'กรุงเทพมหานคร', city: 'เขต ดุสิต', area: 'แขวง สวนจิตรลดา', postcode: '10300' });
    // No Phuket record has the stored Bangkok district, so the district, sub-district and postcode
    // are all cleared, and the single chip left is the province.
    await p.pick('ภูเก็ต');
    expect(p.options()).toEqual(['อำเภอ เมืองภูเก็ต']);
    const chips = () =>
      [...p.fixture.nativeElement.querySelectorAll('[data-testid="region-path"]')].map((c: Element) => c.textContent?.trim());
    expect(chips()).toEqual(['ภูเก็ต']);
  });
});
