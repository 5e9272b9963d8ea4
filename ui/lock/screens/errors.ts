// A failed request's message as the user should read it: without the bridge's wrapper.
export { requestErrorText } from '../../errors';
