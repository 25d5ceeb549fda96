/*
 * Pins the exact text of the tel: and maps links, with one table of inputs per function. The
 * tables fix which characters pass through and which are percent-encoded, and when a position
 * yields null instead of a link. The last case swaps the maps host in the shared build settings
 * and puts it back.
 */
import { buildSettings } from '../src/build_settings';
import { parseJson } from '../src/json';
import type { Json } from '../src/json';
import { directionsLink, telLink } from '../src/links';

describe('telLink', () => {
  // Letters are encoded as well as separators, so no scheme or parameter name survives. An escape
  // already in the text is escaped again: in 112%3B the % becomes %25, the 3 stays and the B
  // becomes %42.
  it.each<[string, string]>([
    ['+91 98765 43210', 'tel:+91 98765 43210'],
    ['(080) 2345-6789', 'tel:(080) 2345-6789'],
    ['*99#', 'tel:*99%23'],
    ['112;ext=5', 'tel:112%3B%65%78%74%3D5'],
    ['112?body=x', 'tel:112%3F%62%6F%64%79%3D%78'],
    ['112/../x', 'tel:112%2F..%2F%78'],
    ['112%3B', 'tel:112%253%42'],
    ['112\n', 'tel:112%0A'],
    ['१२३', 'tel:%E0%A5%A7%E0%A5%A8%E0%A5%A9'],
    ['', 'tel:'],
  ])('%j gives %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});

describe('directionsLink', () => {
  // Numbers are written without an exponent, so 1e-7 becomes 0.0000001, while a string keeps its
  // spelling and is just encoded. One unusable coordinate makes the whole link null.
  it.each<[Json, Json, string | null]>([
    [12.9716, 77.5946, '12.9716,77.5946'],
    ['12.9716', '77.5946', '12.9716,77.5946'],
    [-33, 151.2, '-33,151.2'],
    [1e-7, 1e21, '0.0000001,1000000000000000000000'],
    [-1.5e-10, 0, '-0.00000000015,0'],
    [12345678901234567890n, 1, '12345678901234567890,1'],
    ['.5', '5.', '.5,5.'],
    // Whole decimals as the service may write them.
    [parseJson('13.0'), parseJson('1e3'), '13.0,1000'],
    [parseJson('-0.0'), parseJson('7.50E+1'), '-0.0,75'],
    [parseJson('1e400'), 77, null],
    // Texts as written, each one value of the query.
    ['+12.9', '77 ', '%2B12.9,77%20'],
    ['12,9', '1e3', '12%2C9,1e3'],
    ['12.9#x', '7&api=2', '12.9%23x,7%26api%3D2'],
    ['١٢', '\uD800', '%D9%A1%D9%A2,%EF%BF%BD'],
    ['', '-0', ',-0'],
    [null, 77, null],
    [12.9, null, null],
    [true, 77, null],
    [[12.9], 77, null],
  ])('%p, %p', (lat, lng, destination) => {
    expect(directionsLink(lat, lng)).toBe(destination === null ? null : `https://www.google.com/maps/dir/?api=1&destination=${destination}`);
  });

  it('uses the maps host of the build', () => {
    const before = buildSettings.mapsHost;
    buildSettings.mapsHost = 'maps.example.test';
    try {
      expect(directionsLink(1, 2)).toBe('https://maps.example.test/maps/dir/?api=1&destination=1,2');
    } finally {
      buildSettings.mapsHost = before;
    }
  });
});
