import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** A link's pieces, each ending after a "/" or a ".": the only places the link may break. */
export const linkPieces = (link: string): string[] => link.split(/(?<=[/.])/);

/**
 * A link shown as text that wraps only after a "/" or a ".", never inside a name: each piece keeps to
 * one line and a `<wbr>` follows it.
 */
@Component({
  selector: 'app-link-text',
  // Pieces and breaks side by side: a space between them would show and break anywhere.
  // prettier-ignore
  template: `@for (piece of pieces(); track $index) {<span class="piece">{{ piece }}</span><wbr />}`,
  styles: `
    :host {
      overflow-wrap: normal;
      word-break: keep-all;
    }
    .piece {
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinkTextComponent {
  readonly link = input.required<string>();
  protected readonly pieces = computed(() => linkPieces(this.link()));
}
