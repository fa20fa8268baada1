// The signed-in account's services, which the home screen opens after a
// sign-in or on a stored session: customer_home.tsx loads this module then,
// so that the signed-out face opens without them.
export { CustomerServices } from '../application/account/customer_services';
export { tripMemoryWorkerBuilder } from '../infrastructure/history/trip_memory_worker';
