// The order status codes, shared with the server: the models' door to them.
export * from '../../../shared/estado_orden';
