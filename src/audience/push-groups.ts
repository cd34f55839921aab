/**
 * The push groups popup (`getPushGroups`): one switch per push group of the
 * document; "Save" stores the choice on the phone and sends the groups
 * switched on, with the device token, to the vendor's service.
 */
import { html, nothing } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { attributes, type Launch, displayNotification, notice, openPopupFrame } from '../core';
import { orderGroupIds, savePushGroups } from '../core/requests';
import { returnFocusOnClose } from './focus';
import { deviceToken } from './push-registration';
import { AUDIENCE_LOG, PUSH_TEXTS } from './texts';

/** Storage key of the group choice: a JSON object of group id to true or false. */
const GROUP_CHOICE_KEY = 'pushGroupSettings';

interface Group {
  id: string;
  title: string;
}

function groupsOf(launch: Launch): Group[] {
  const groups: unknown = launch.configuration.groups;
  if (!Array.isArray(groups)) return [];
  return (groups as unknown[]).flatMap((g) => {
    if (!g || typeof g !== 'object') return [];
    const record = g as Record<string, unknown>;
    const id = record.group_id;
    if (typeof id !== 'string' && typeof id !== 'number') return [];
    const title = record.push_group_title;
    return [{ id: String(id), title: typeof title === 'string' ? title : '' }];
  });
}

/** The stored choice, or null when there is none (or it cannot be read). */
function storedGroupChoice(launch: Launch): Record<string, unknown> | null {
  const text = launch.device.storage.getItem(GROUP_CHOICE_KEY);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The stored form of a choice: its ids in the service's order (whole numbers
 * first, rising, then the others in list order), written out in that order;
 * an object would put its own order on numeric keys.
 */
function choiceJson(choice: ReadonlyMap<string, boolean>): string {
  return (
    '{' +
    orderGroupIds([...choice.keys()])
      .map((id) => JSON.stringify(id) + ':' + String(choice.get(id)))
      .join(',') +
    '}'
  );
}

/** Stores the switches' states and sends the groups switched on; no online test. */
async function saveGroups(launch: Launch, groups: readonly Group[], switches: readonly HTMLInputElement[]): Promise<void> {
  const choice = new Map<string, boolean>();
  groups.forEach((g, i) => choice.set(g.id, switches[i].checked));
  launch.device.storage.setItem(GROUP_CHOICE_KEY, choiceJson(choice));
  const selected = [...choice].filter(([, on]) => on).map(([id]) => id);
  const result = await savePushGroups(launch, deviceToken(launch), selected);
  if (result.ok) {
    displayNotification(launch, PUSH_TEXTS.savedTitle, PUSH_TEXTS.savedMessage);
  } else {
    launch.log.write(AUDIENCE_LOG.groupsError + result.error.message);
    notice(launch, 'apiError');
  }
}

/** `getPushGroups`: builds and opens the push groups popup. */
export function getPushGroups(launch: Launch): void {
  const groups = groupsOf(launch);
  const choice = storedGroupChoice(launch);
  const primary = attributes(launch.configuration).app_attribute_primary;
  const popup = openPopupFrame(launch, {
    title: PUSH_TEXTS.groupsTitle,
    className: 'push-groups-popup',
    onClose: returnFocusOnClose(launch),
    content: html`<p class="groups-intro">${groups.length > 0 ? PUSH_TEXTS.groupsIntro : PUSH_TEXTS.noGroups}</p>
      ${
        groups.length > 0
          ? html`<ul class="group-list">
              ${groups.map(
                (g) => html`<li class="group-row">
                  <label class="switch-row">
                    <span class="group-title">${launch.ui.markup(g.title, 'configured-inline')}</span>
                    <input type="checkbox" role="switch" class="app-switch group-switch" .checked=${choice?.[g.id] === true} />
                  </label>
                </li>`,
              )}
            </ul>
            <button type="button" class="button button-big button-fill groups-save" style=${styleMap({ backgroundColor: primary })}>
              ${PUSH_TEXTS.save}
            </button>`
          : nothing
      }`,
  });
  const switches = [...popup.body.querySelectorAll<HTMLInputElement>('.group-switch')];
  popup.body.querySelector('.groups-save')?.addEventListener('click', () => void saveGroups(launch, groups, switches));
}
