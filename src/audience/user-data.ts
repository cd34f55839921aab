/**
 * The user data popup (`getUserData`): a profile form sent, with the phone's
 * position when allowed, to the vendor's service. The popup is made once per
 * run and keeps what was typed into it between openings; its taps are bound
 * once, so each tap saves or opens a policy once however often it was opened.
 */
import { html, nothing } from 'lit-html';
import { attributes, type Launch, displayNotification, screenState, SHARED_VENDOR_ITEMS, marlinPrivacyPolicy } from '../core';
import { afterFrame, errorText, type BrowserOptions } from '../platform/device';
import type { Popup } from '../platform/ui';
import { returnFocusOnClose } from './focus';
import { USER_DATA_TEXTS as T } from './user-data-texts';

/** The policy address that marks a preview of the app in a web browser. */
const BROWSER_PREVIEW = 'browser';

/** Options of the browser a policy opens in: "closebuttoncaption=X,toolbarposition=top". */
const POLICY_BROWSER_OPTIONS: BrowserOptions = { closeButtonCaption: 'X', toolbarPosition: 'top' };

export const TEXT_FIELDS = ['name', 'email', 'mobile', 'occupation'] as const;
export const CHOICE_FIELDS = ['age', 'gender'] as const;
export type FieldName = (typeof TEXT_FIELDS)[number] | (typeof CHOICE_FIELDS)[number] | 'conditions';

interface UserDataPopup {
  /** The form, made at the first opening of the run. */
  form: HTMLFormElement | null;
  /** The popup showing it, while one is open. */
  popup: Popup | null;
}

export const USER_DATA = screenState<UserDataPopup>('audience-user-data', () => ({ form: null, popup: null }));

const LABELS: Record<FieldName | 'location', string> = {
  name: T.name,
  email: T.email,
  mobile: T.mobile,
  age: T.age,
  gender: T.gender,
  occupation: T.occupation,
  location: T.location,
  conditions: T.conditions,
};

export const fieldId = (name: string) => 'user-data-' + name;
export const errorId = (name: string) => 'user-data-' + name + '-error';

function packaged(launch: Launch, file: string): string {
  return launch.device.files.fileUrl('packaged', 'bootstrap/' + file);
}

function textField(name: (typeof TEXT_FIELDS)[number], type: string, autocomplete: string) {
  return html`<div class="user-data-field">
    <label class="user-data-label" for=${fieldId(name)}>${LABELS[name]}</label>
    <input
      class="user-data-input"
      id=${fieldId(name)}
      name=${name}
      type=${type}
      autocomplete=${autocomplete}
      aria-invalid="false"
      aria-describedby=${errorId(name)}
    />
    <p class="user-data-error" id=${errorId(name)} hidden>${T.required(LABELS[name])}</p>
  </div>`;
}

function choiceField(name: (typeof CHOICE_FIELDS)[number], placeholder: string, options: readonly string[]) {
  return html`<div class="user-data-field">
    <label class="user-data-label" for=${fieldId(name)}>${LABELS[name]}</label>
    <select class="user-data-input" id=${fieldId(name)} name=${name} aria-invalid="false" aria-describedby=${errorId(name)}>
      <option value="" selected disabled>${placeholder}</option>
      ${options.map((o) => html`<option value=${o}>${o}</option>`)}
    </select>
    <p class="user-data-error" id=${errorId(name)} hidden>${T.required(LABELS[name])}</p>
  </div>`;
}

function switchField(name: 'location' | 'conditions') {
  const error = name === 'conditions';
  return html`<div class="user-data-switch">
    <label class="user-data-label" for=${fieldId(name)}>${LABELS[name]}</label>
    <input
      class="app-switch user-data-toggle"
      id=${fieldId(name)}
      name=${name}
      type="checkbox"
      role="switch"
      aria-invalid=${error ? 'false' : nothing}
      aria-describedby=${error ? errorId(name) : nothing}
    />
    ${error ? html`<p class="user-data-error" id=${errorId(name)} hidden>${T.conditionsRequired}</p>` : ''}
  </div>`;
}

/** Makes the form once per run and binds its taps. */
function makeForm(launch: Launch): HTMLFormElement {
  const doc = launch.ui.frameSlot('toolbar').ownerDocument;
  const holder = doc.createElement('div');
  const image = launch.notification.image;
  const primary = attributes(launch.configuration).app_attribute_primary;
  launch.ui.render(
    html`<form class="user-data-form" novalidate>
      <div class="user-data-fields">
      ${textField('name', 'text', 'name')} ${textField('email', 'email', 'email')} ${textField('mobile', 'tel', 'tel')}
      <div class="user-data-pair">
        ${choiceField('age', T.agePlaceholder, T.ages)} ${choiceField('gender', T.genderPlaceholder, T.genders)}
      </div>
      ${textField('occupation', 'text', 'organization-title')} ${switchField('location')} ${switchField('conditions')}
      <div class="user-data-policies">
        <button type="button" class="user-data-policy policy-vendor">
          <img src=${packaged(launch, SHARED_VENDOR_ITEMS.userDataPolicyLogo)} alt="" width="40" height="40" />
          <span class="ix-check-list" aria-hidden="true"></span>
          <span class="policy-label">${T.vendorPolicy}</span>
        </button>
        <button type="button" class="user-data-policy policy-organisation">
          <img src=${image} alt="" width="40" height="40" />
          <span class="ix-bookmark-article" aria-hidden="true"></span>
          <span class="policy-label"></span>
        </button>
      </div>
      </div>
      <div class="user-data-actions">
        <button type="submit" class="button button-big button-fill user-data-save">${T.save}</button>
        <button type="button" class="button button-big user-data-skip">${T.skip}</button>
      </div>
    </form>`,
    holder,
  );
  const form = holder.querySelector('form')!;
  // set through the style object, as a property: never parsed as a style declaration
  form.querySelector<HTMLElement>('.user-data-save')!.style.backgroundColor = primary;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void save(launch, form);
  });
  form.querySelector('.user-data-skip')!.addEventListener('click', () => launch.state(USER_DATA).popup?.close());
  form.querySelector('.policy-vendor')!.addEventListener('click', () => openPolicy(launch, marlinPrivacyPolicy(launch.settings)));
  form.querySelector('.policy-organisation')!.addEventListener('click', () => openPolicy(launch, launch.settings.privacyPolicy));
  return form;
}

/**
 * A policy tab's tap. "browser" marks a preview of the app in a web browser
 * and opens nothing; on Android an address with "pdf" after its first
 * character goes to the system browser; everything else opens inside the app.
 */
function openPolicy(launch: Launch, address: string): void {
  if (address === BROWSER_PREVIEW) {
    displayNotification(launch, T.previewTitle, T.previewMessage);
    return;
  }
  const system = launch.isAndroid && address.indexOf('pdf', 1) >= 1;
  launch.device.browser.openBrowser(address, system ? '_system' : '_blank', POLICY_BROWSER_OPTIONS);
}

/**
 * "Save Details", with its code brought in on the first save (fetched ahead
 * once the popup is up). Code that cannot be fetched is logged and told as
 * the network problem it is; the next save tries again.
 */
function save(launch: Launch, form: HTMLFormElement): Promise<void> {
  return loadSave().then(
    (saveUserData) => saveUserData(launch, form),
    (error: unknown) => {
      launch.log.write(`Feature Load Error (user data): ${errorText(error, 'message')}`);
      displayNotification(launch, T.failedTitle, T.failedMessage);
    },
  );
}

const loadSave = () => import('./user-data-save').then((m) => m.saveUserData);

/** `getUserData`: opens the run's user data popup, made at its first opening. */
export function getUserData(launch: Launch): void {
  const state = launch.state(USER_DATA);
  if (state.popup?.open) return;
  const form = state.form ?? (state.form = makeForm(launch));
  const label = form.querySelector<HTMLElement>('.policy-organisation .policy-label')!;
  label.textContent = T.organisationPolicy(launch.schoolName);
  // A build without its own policy address has no organisation tab.
  form.querySelector<HTMLElement>('.policy-organisation')!.hidden = launch.settings.privacyPolicy === '';
  const restoreFocus = returnFocusOnClose(launch);
  state.popup = launch.ui.openPopup({
    title: T.title,
    titleColour: attributes(launch.configuration).app_attribute_primary,
    popupStyle: SHARED_VENDOR_ITEMS.userDataPopupStyle,
    centredTitle: false,
    className: 'user-data-popup',
    content: form,
    onClose: () => {
      state.popup = null;
      restoreFocus();
    },
  });
  // The save's code, at hand for the first tap on "Save Details".
  void afterFrame()
    .then(loadSave)
    .catch(() => {});
}
