// A slider whose handle follows the finger while the value it stands for changes only when the
// handle is let go.
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';

export interface ReleasedSlider {
  /** The handle's place while dragged; null when it shows the taken value. */
  readonly draft: ShallowRef<number | null>;
  /** What the handle shows. */
  readonly shown: ComputedRef<number>;
  onDrag(value: number | readonly number[]): void;
  onRelease(value: number | readonly number[]): void;
  /** A drag that ends without a release shows the taken value again. */
  onDragEnd(): void;
}

export function useReleasedSlider(taken: () => number, take: (value: number) => void): ReleasedSlider {
  const draft = shallowRef<number | null>(null);
  return {
    draft,
    shown: computed(() => draft.value ?? taken()),
    onDrag(value) {
      if (typeof value === 'number') draft.value = value;
    },
    onRelease(value) {
      draft.value = null;
      if (typeof value === 'number') take(value);
    },
    onDragEnd() {
      draft.value = null;
    },
  };
}
