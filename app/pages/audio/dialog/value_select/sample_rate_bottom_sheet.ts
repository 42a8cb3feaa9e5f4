// The sample-rate picker of the extraction screen.
import { Nav } from '@app/platform/navigation/navigator';
import { AudioUtil } from '../../common/audio_util';
import ValueSelectSheet from './ValueSelectSheet.vue';

export const SampleRateBottomSheet = {
  /** One of `values`, the chosen rate in hertz as text, or nothing when the sheet was dismissed. */
  async show(values: readonly string[] = AudioUtil.sampleRateValueList): Promise<string | undefined> {
    const value = await Nav.bottomSheet<string>(ValueSelectSheet, { title: '请选择采样率', values });
    return typeof value === 'string' ? value : undefined;
  },
};
