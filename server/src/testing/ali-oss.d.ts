// The part of ali-oss the tests use as an oracle for signed addresses.
declare module 'ali-oss' {
  interface OSSOptions {
    region?: string;
    accessKeyId: string;
    accessKeySecret: string;
    stsToken?: string;
    bucket?: string;
    endpoint?: string;
    secure?: boolean;
    refreshSTSTokenInterval?: number;
  }
  class OSS {
    constructor(options: OSSOptions);
    signatureUrl(name: string, options?: { expires?: number; method?: string }): string;
  }
  export default OSS;
}
