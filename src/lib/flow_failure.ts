/** A sign-in flow's own failure: raised inside the flow and caught at its end. */
export class FlowFailure extends Error {
  override name = 'FlowFailure';
}
