// Keyed refresh: a logic object asks for "the section tagged X" to redraw; the page reads the
// section's version inside that section, so only the sections named are rendered again.
import { shallowRef, type Ref } from 'vue';

export class RefreshKeys {
  private readonly versions = new Map<string, Ref<number>>();

  /** The version counter of a section; read its value where the section is drawn. */
  version(id: string): Ref<number> {
    let version = this.versions.get(id);
    if (!version) {
      version = shallowRef(0);
      this.versions.set(id, version);
    }
    return version;
  }

  /** Redraws the named sections, or every section when no ids are given. */
  update(ids?: readonly string[]): void {
    const targets = ids ?? [...this.versions.keys()];
    for (const id of targets) this.version(id).value += 1;
  }
}
