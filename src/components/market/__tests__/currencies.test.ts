import { CURRENCY_CODES as BACKEND_CURRENCY_CODES } from '../../../../server/src/market/currencies';
import { storage } from '../../../platform/storage';
import { currenciesInfo, CURRENCY_CODES, readStoredCurrency, storeCurrency } from '../currencies';

describe('currency table', () => {
  it('lists the 31 codes in picker order, USD first and ZAR last, SGD as the Singapore Dollar', () => {
    const rows = currenciesInfo.getData();
    expect(rows).toHaveLength(31);
    expect(CURRENCY_CODES[0]).toBe('USD');
    expect(CURRENCY_CODES[30]).toBe('ZAR');
    expect(new Set(CURRENCY_CODES).size).toBe(31);
    expect(rows[27]).toEqual({ symbol: 'SGD', label: 'Singapore Dollar', sign: 'S$' });
  });

  // The backend keeps its own table (with the demo exchange rates): a code added on one side only
  // would be offered and refused, or priced and never offered.
  it('offers exactly the currencies the backend prices coins in, in the same order', () => {
    expect(CURRENCY_CODES).toEqual(BACKEND_CURRENCY_CODES);
  });

  it.each([
    ['EUR', '€'],
    ['USD', '$'],
    ['TWD', 'NT$'],
    ['SGD', 'S$'],
    // Case matters: the table's codes are upper case.
    ['usd', undefined],
    ['XYZ', undefined],
    ['', undefined],
  ])('getSign(%j) is %j', (code, sign) => {
    expect(currenciesInfo.getSign(code)).toBe(sign);
  });
});

describe('stored currency', () => {
  beforeEach(() => storage.clear());

  it('falls back to USD when nothing or an empty text is stored', async () => {
    expect(await readStoredCurrency()).toBe('USD');
    await storage.setItem('currency', '');
    expect(await readStoredCurrency()).toBe('USD');
  });

  it('reads back the code stored under "currency"', async () => {
    await storeCurrency('JPY');
    expect(await storage.getItem('currency')).toBe('JPY');
    expect(await readStoredCurrency()).toBe('JPY');
  });
});
