// The phone's header is the platform's own: its back control already has a full-size
// target and its title is no heading element, so nothing is changed there.
export function screenHeaderOptions(_backControl: boolean): object {
  return {};
}
