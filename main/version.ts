export { APP_NAME, APP_VERSION } from '@quillmere/core';
