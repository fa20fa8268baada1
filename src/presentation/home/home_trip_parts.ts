// The trip's controller and its pages, which the home screen loads with the
// first trip it sets up or starts (home_trips.ts), so that it opens without them.
export { TripController } from '../../application/trip/trip_controller';
export { showTripPage } from '../trip/trip_page';
export { showTripSetupDialog } from '../trip/trip_setup_dialog';
