// Texts of browser automation, desktop automation and schedules (English).
const texts: Record<string, string> = {
  "bridge.pair.title": "Connect Mivo AI Browser?",
  "bridge.pair.body": "Mivo AI Browser in Chrome is waiting to connect. Once connected, it can read the page you are on and do the clicking and typing for you. Page content only travels inside this computer.",
  "bridge.pair.yes": "Connect",
  "bridge.pair.no": "Not now",
  "bridge.busy": "I am in the middle of something. Ask again when it finishes",
  "bridge.timeout": "The browser is not responding. Reload the page and try again",
  "bridge.doneNotify": "Finished what you asked for",
  "browse.peek": "Show window",
  "browse.float.title": "Browsing for you",
  "browse.float.idle": "Assistant's browser",
  "browse.float.tabs": "{n} tabs",
  "browse.float.bigger": "Make bigger",
  "browse.float.smaller": "Make smaller",
  "browse.float.close": "Close (the assistant keeps browsing)",
  "browse.handover.title": "Your turn",
  "browse.handover.body": "The browser window is open beside the app. Finish the step below there, then press “Done”.",
  "browse.handover.done": "Done, carry on",
  "browse.handover.open": "Show browser window",
};
export default texts;
