/*
 * Checks that branchChoices drops nameless branches and repeated English names, in either display
 * language.
 */
import { branchChoices } from './branch-choices';

describe('the branch choices', () => {
  // Listed oldest first. b2 has a Thai name but no English one, and b3 repeats "Head", so both
  // drop out even in Thai.
  const branches = [
    { id: 'b1', name: 'Head', name_th: 'สำนักงานใหญ่' },
    { id: 'b2', name: '', name_th: 'ไม่มีชื่อ' },
    { id: 'b3', name: 'Head', name_th: 'ซ้ำ' },
    { id: 'b4', name: 'Mall', name_th: 'ห้าง' },
  ];
  it.each([
    [
      'th',
      [
        { value: 'b1', label: 'สำนักงานใหญ่' },
        { value: 'b4', label: 'ห้าง' },
      ],
    ],
    [
      'en',
      [
        { value: 'b1', label: 'Head' },
        { value: 'b4', label: 'Mall' },
      ],
    ],
  ])('in %s: the older of two same names, none without a name', (lang, choices) => {
    expect(branchChoices(branches, lang)).toEqual(choices);
  });
});
