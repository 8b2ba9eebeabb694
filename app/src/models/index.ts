export * from './json';
export * from './lista';
export * from './orden';
export * from './usuario';
export * from './fallo';
export * from './geolocalizacion';
export * from './estado_orden';
