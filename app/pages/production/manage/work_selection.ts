// The works chosen on the batch-management screen: the list's own records, in the order tapped.
import { shallowRef } from 'vue';
import type { FileBean } from '@app/db_manager/bean/file_bean';

export class WorkSelection {
  // The list is replaced on every change, so whoever reads `items` or `has` redraws with it.
  readonly #items = shallowRef<readonly FileBean[]>([]);
  #members = new Set<FileBean>();

  /** The selected records, in the order tapped. */
  get items(): readonly FileBean[] {
    return this.#items.value;
  }

  get isEmpty(): boolean {
    return this.#items.value.length === 0;
  }

  has(bean: FileBean): boolean {
    void this.#items.value;
    return this.#members.has(bean);
  }

  /** Adds the work, or takes it out when it is already chosen; answers whether it is chosen now. */
  toggle(bean: FileBean): boolean {
    const members = new Set(this.#members);
    const chosen = !members.delete(bean);
    if (chosen) members.add(bean);
    this.#members = members;
    this.#items.value = chosen ? [...this.#items.value, bean] : this.#items.value.filter((b) => b !== bean);
    return chosen;
  }
}
