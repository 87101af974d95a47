/*
 * Checks how the region records are loaded and shared, using Angular's fake HTTP backend. Each
 * test starts a load first, answers the pending request by hand and only then awaits the promise;
 * awaiting before the answer would never finish.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { REGION_FILE_URL, RegionDataService } from './region-data.service';

describe('RegionDataService', () => {
  let service: RegionDataService;
  let http: HttpTestingController;
  const record = { area_id: 100101, full_area_th: 'แขวง พระบรมมหาราชวัง', region_th: 'กรุงเทพมหานคร' };

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(RegionDataService);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unanswered, so an extra read by the service shows up here.
  afterEach(() => http.verify());

  it('reads the file once for every picker of the app run', async () => {
    const first = service.load();
    const second = service.load();
    http.expectOne(REGION_FILE_URL).flush([record]);
    expect(await first).toEqual([record]);
    // `toBe` compares identity: both callers get the very same array, not equal copies.
    expect(await second).toBe(await first);
    expect(await service.load()).toBe(await first);
    http.expectNone(REGION_FILE_URL);
  });

  it.each([
    {
      name: 'a failed read',
      answer: (req: ReturnType<HttpTestingController['expectOne']>) => req.flush('gone', { status: 404, statusText: 'Not Found' }),
    },
    {
      name: 'an answer that is no list',
      answer: (req: ReturnType<HttpTestingController['expectOne']>) => req.flush({ records: [record] }),
    },
  ])('$name gives no records and is asked again next time', async ({ answer }) => {
    const failed = service.load();
    answer(http.expectOne(REGION_FILE_URL));
    expect(await failed).toEqual([]);
    // The kept promise was reset before the failed load resolved, so this call sends a new
    // request.
    const again = service.load();
    http.expectOne(REGION_FILE_URL).flush([record]);
    expect(await again).toEqual([record]);
  });
});
