import type { DemoServer } from '../server/src/index';
import { OssClient } from '../src/platform/oss_client';

/** Signs media addresses of the demo server with credentials it issues, as the app would. */
export function demoSigner(demo: DemoServer): OssClient {
  return new OssClient({
    endpoint: demo.config.ossEndpoint,
    scheme: 'http',
    credentialGetter: () => {
      const c = demo.issueCredential();
      return Promise.resolve({
        accessKeyId: c.AccessKeyId,
        accessKeySecret: c.AccessKeySecret,
        securityToken: c.SecurityToken,
        expirationMs: Date.parse(c.Expiration),
      });
    },
  });
}
