import { createKeyValue } from './keyValue.web';

describe('the browser key-value store without IndexedDB', () => {
  it('keeps values for the run, says they do not last, and throws nothing', async () => {
    // This test environment has no IndexedDB, as some private windows and embeds.
    expect(typeof indexedDB).toBe('undefined');
    const keyValue = createKeyValue();
    expect(keyValue.lasting).toBe(false);
    await keyValue.setItem('isRepeat', '2');
    expect(await keyValue.getItem('isRepeat')).toBe('2');
    await keyValue.removeItem('isRepeat');
    expect(await keyValue.getItem('isRepeat')).toBeNull();
  });
});
