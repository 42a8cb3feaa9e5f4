// The bit-rate picker of the extraction screen.
import { Nav } from '@app/platform/navigation/navigator';
import { AudioUtil } from '../../common/audio_util';
import ValueSelectSheet from './ValueSelectSheet.vue';

export const BitRateSelectBottomSheet = {
  /** One of `values`, the chosen rate in kbit/s as text, or nothing when the sheet was dismissed. */
  async show(values: readonly string[] = AudioUtil.bitRateValueList): Promise<string | undefined> {
    const value = await Nav.bottomSheet<string>(ValueSelectSheet, { title: '请选择比特率', values });
    return typeof value === 'string' ? value : undefined;
  },
};
