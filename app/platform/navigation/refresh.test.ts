import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { RefreshKeys } from './refresh';

describe('RefreshKeys', () => {
  it('redraws only the sections named, or every section when none is named', () => {
    const keys = new RefreshKeys();
    let pageDraws = 0;
    let barDraws = 0;
    const page = computed(() => {
      // Reading the value makes this computed depend on the section's counter; without the read it
      // would stay cached at 1.
      void keys.version('page').value;
      return ++pageDraws;
    });
    const bar = computed(() => {
      void keys.version('bottomBar').value;
      return ++barDraws;
    });
    expect([page.value, bar.value]).toEqual([1, 1]);

    keys.update(['bottomBar']);
    expect([page.value, bar.value]).toEqual([1, 2]);

    keys.update();
    expect([page.value, bar.value]).toEqual([2, 3]);
  });

  it('an id that nobody reads yet can be updated and starts counting', () => {
    const keys = new RefreshKeys();
    // Creates the missing counter at 0 and raises it to 1.
    keys.update(['userInfo']);
    expect(keys.version('userInfo').value).toBe(1);
    expect(keys.version('userInfo')).toBe(keys.version('userInfo'));
  });
});
