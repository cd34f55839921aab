/**
 * Two small content screens for the shell's tests, standing in for the real
 * ones: a list whose rows open single screens, and a single screen. They use
 * the shell the way content screens do (PIN gate, background, slots, route
 * links, a primary button).
 */
import { html } from 'lit-html';
import { definition, metaOf, viewRecord, type Launch, type ScreenModule } from '../core';
import type { Page } from '../platform/ui';
import { addBackground } from './dressing';
import { controllerLocked } from './pin-gate';

const list: ScreenModule = {
  name: 'list',
  template: () => html`<div class="screen-header" data-slot="header"></div>
    <ul class="media-list" data-slot="content"></ul>`,
  init(launch: Launch, page: Page) {
    const def = definition(launch.configuration, page.route.index);
    controllerLocked(launch, def?.app_controller_locked, () => {
      addBackground(launch, 'list');
      const rows = metaOf(viewRecord(def));
      launch.ui.render(
        html`${rows.map(
          (row, child) =>
            html`<li>
              <a class="list-row" href=${launch.ui.routeHref({ name: 'single', index: page.route.index, child, type: 'list' })}
                >${row.app_sub_view_title}</a
              >
            </li>`,
        )}
          <li><a class="button school-buttons external" href="https://org.example/more">More</a></li>`,
        page.slot('content')!,
      );
    });
  },
};

const single: ScreenModule = {
  name: 'single',
  template: () => html`<div class="screen-header" data-slot="header"></div>
    <div class="screen-text" data-slot="content"></div>`,
  init(launch: Launch, page: Page) {
    addBackground(launch, 'single');
    const view = viewRecord(definition(launch.configuration, page.route.index));
    const text = page.route.type === 'list' ? metaOf(view)[page.route.child]?.app_sub_view_title : view?.app_view_title;
    page.slot('header')!.textContent = text ?? '';
  },
};

export const SCREENS: readonly ScreenModule[] = [list, single];
