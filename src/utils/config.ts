// Host addresses are deployment settings: build-time variables, defaulting to reserved example domains.
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return typeof v === 'string' && v.length > 0 ? v : fallback;
}

export enum Env {
  LJDomainTypeDev = 'LJDomainTypeDev',
  LJDomainTypeLive = 'LJDomainTypeLive',
  LJDomainTypePre = 'LJDomainTypePre',
  LJDomainTypeOnline = 'LJDomainTypeOnline',
}

export const API_HOSTS = {
  dev: setting('VITE_API_HOST_DEV', 'https://apiv2-dev.example.com/'),
  live: setting('VITE_API_HOST_LIVE', 'https://apiv2-live.example.com/'),
  pre: setting('VITE_API_HOST_PRE', 'https://apiv2-pre.example.com/'),
  online: setting('VITE_API_HOST_ONLINE', 'https://apiv2.example.com/'),
  /** The second production host, which serves nearby anchors; its base includes the "api/" prefix. */
  nearby: setting('VITE_API_HOST_NEARBY', 'https://nearby.example.com/api/'),
} as const;

// biome-ignore lint/complexity/noStaticOnlyClass: the specification's static settings holder
export class Config {
  static env: Env = Env.LJDomainTypeOnline;

  static get shareApiV2Host(): string {
    switch (Config.env) {
      case Env.LJDomainTypeDev:
        return API_HOSTS.dev;
      case Env.LJDomainTypeLive:
        return API_HOSTS.live;
      case Env.LJDomainTypePre:
        return API_HOSTS.pre;
      default:
        return API_HOSTS.online;
    }
  }

  /** Home requests name the production hosts themselves and do not follow `env`. */
  static readonly homeApiHost: string = API_HOSTS.online;
  static readonly nearbyApiHost: string = API_HOSTS.nearby;
}
