import type { PopoverController } from '@ionic/angular/standalone';

/**
 * The class of every form that opens over a screen as a popover (global.css): as wide as a
 * form reads well and no wider than the screen, held near the top, never taller than the
 * screen, so a form that grows after it opened (the tax invoice once its sale is found) scrolls
 * instead of running below the window.
 */
export const FORM_POPOVER = 'form-popover';

/** Opens a form over the screen as a popover of that class; a tap beside it closes it. */
export async function openFormPopover(
  popovers: PopoverController,
  component: unknown,
  opts: { componentProps?: Record<string, unknown>; cssClass?: string } = {},
): Promise<HTMLIonPopoverElement> {
  const pop = await popovers.create({
    component: component as never,
    componentProps: opts.componentProps,
    cssClass: [FORM_POPOVER, ...(opts.cssClass ? [opts.cssClass] : [])],
    showBackdrop: true,
  });
  await pop.present();
  return pop;
}
