export { OrrinLogo, type OrrinLogoProps } from './OrrinLogo';
export { OrrinName, type OrrinNameProps } from './OrrinName';
export { OrrinWordmark, type OrrinWordmarkProps } from './OrrinWordmark';
