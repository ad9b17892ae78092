/**
 * The call screen's style sheet, scoped by the page's element name, and the route sheet's, which
 * the screen framework shows outside the page.
 */
export const CALL_PAGE_STYLES = `
page-call ion-toolbar {
  --background: #003e6a;
  --color: #fff;
  text-align: center;
}
page-call ion-content {
  --background: linear-gradient(#003e6a, #0b5f99);
  --color: #fff;
}
page-call .call-centre {
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  min-height: 100%;
  padding: 12px 16px 24px;
  box-sizing: border-box;
  text-align: center;
}
page-call .call-duration,
page-call .call-number,
page-call .call-name {
  margin: 4px 0;
  min-height: 1.3em;
}
page-call .call-number {
  font-size: 1.6em;
  font-weight: 600;
}
/* a long number or name wraps inside the screen, where any character may break it */
page-call .call-number,
page-call .call-name {
  max-width: 100%;
  overflow-wrap: anywhere;
}
page-call .call-avatar {
  width: 96px;
  height: 96px;
  border-radius: 50%;
  object-fit: cover;
  margin: 16px 0;
  background: rgba(255, 255, 255, 0.2);
}
page-call .call-actions {
  display: grid;
  grid-template-columns: repeat(3, 1fr);
  gap: 12px;
  width: 100%;
  max-width: 320px;
  margin: 8px 0 24px;
}
page-call button {
  font: inherit;
  color: inherit;
  background: none;
  border: 0;
  cursor: pointer;
}
page-call button:disabled {
  opacity: 0.4;
  cursor: default;
}
page-call .call-action {
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 6px;
  padding: 10px 0;
  border-radius: 12px;
}
page-call .call-action img {
  width: 32px;
  height: 32px;
}
page-call .call-action.is-on {
  background: rgba(255, 255, 255, 0.3);
}
page-call .call-keypad {
  width: 100%;
  max-width: 300px;
  margin-bottom: 16px;
}
page-call .call-keypad-text {
  width: 100%;
  box-sizing: border-box;
  margin-bottom: 8px;
  padding: 8px;
  font-size: 1.5em;
  text-align: center;
  color: #fff;
  background: transparent;
  border: 0;
  border-bottom: 1px solid rgba(255, 255, 255, 0.5);
}
page-call .call-keypad-row {
  display: grid;
  grid-template-columns: repeat(3, 1fr);
}
page-call .call-key {
  display: flex;
  flex-direction: column;
  align-items: center;
  padding: 8px 0;
}
page-call .call-key-main {
  font-size: 1.6em;
}
page-call .call-key-letters {
  font-size: 0.7em;
  min-height: 1.2em;
}
page-call .call-controls {
  display: flex;
  align-items: center;
  justify-content: space-around;
  width: 100%;
  max-width: 320px;
}
page-call .call-control {
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 6px;
}
page-call .call-round {
  width: 64px;
  height: 64px;
  border-radius: 50%;
  padding: 0;
  display: flex;
  align-items: center;
  justify-content: center;
}
page-call .call-round img {
  width: 32px;
  height: 32px;
}
page-call .call-round.red {
  background: #e53935;
}
page-call .call-round.green {
  background: #43a047;
}
ion-action-sheet.actionsheet-audiodevice .action-select-device .action-sheet-button-inner::before {
  content: '';
  width: 24px;
  height: 24px;
  margin-right: 12px;
  background: center / contain no-repeat;
  /* the page's icons are white; on the light sheet they show dark */
  filter: invert(0.75);
}
ion-action-sheet.actionsheet-audiodevice .earpiece .action-sheet-button-inner::before {
  background-image: url('../../assets/img/handset.svg');
}
ion-action-sheet.actionsheet-audiodevice .speaker .action-sheet-button-inner::before {
  background-image: url('../../assets/img/speaker.svg');
}
ion-action-sheet.actionsheet-audiodevice .bluetooth .action-sheet-button-inner::before {
  background-image: url('../../assets/img/bluetooth-headset.svg');
}
ion-action-sheet.actionsheet-audiodevice .action-checked-device .action-sheet-button-inner::after {
  content: '\\2713';
  margin-left: auto;
  font-weight: 700;
}
`;
