/**
 * The server's own texts in English, by key. Every error the server answers with is one of
 * these; the other languages give the same keys, and a key they lack reads in English.
 * Placeholders are written as {name}.
 */
export const en = {
  // A schema's own text that has no key yet, passed on as it stands
  'text.untranslated': '{text}',

  // Transport and framework
  'http.badRequest': 'The request could not be understood.',
  'http.malformedJson': 'The request body is not valid JSON.',
  'http.tooLarge': 'The request is too large.',
  'http.notJson': 'Send the body as JSON (content-type: application/json).',
  'http.tooDeep': 'The request is nested too deeply.',
  'http.forbidden': 'You are not allowed to do this.',
  'http.notFound': 'Not found.',
  'http.methodNotAllowed': 'This method is not allowed here.',
  'http.timeout': 'The request took too long. Please try again.',
  'http.tooMany': 'Too many requests. Please wait a moment and try again.',
  'http.storeUnavailable': 'The service is briefly unavailable. Please try again in a moment.',
  'http.fault': 'Something went wrong on our side. Please try again.',
  'db.busy': 'The service is busy for a moment. Please try again in a few seconds.',
  'http.foreignOrigin': 'Requests from other websites are refused.',
  'http.signInFirst': 'Please sign in first.',
  'http.notSignedIn': 'You are not signed in.',
  'http.ownersOnly': 'Only the office owners can do this.',

  // Field rules (the contract's schemas name these keys)
  'field.invalid': 'Check the field “{field}”.',
  'field.required': 'Fill in the field “{field}”.',
  'field.tooLong': 'The field “{field}” can have at most {max} characters.',
  'field.tooShort': 'The field “{field}” needs at least {min} characters.',
  'field.tooManyItems': 'The field “{field}” can have at most {max} items.',
  'field.tooFewItems': 'The field “{field}” needs at least {min} items.',
  'field.emailInvalid': 'Enter a valid e-mail address.',
  'field.passwordTooShort': 'The password needs at least 8 characters.',
  'field.passwordTooLong': 'The password can have at most 256 characters.',
  'field.passwordMissing': 'Enter your password.',
  'field.nameMissing': 'Enter your name.',
  'field.nameTooLong': 'The name can have at most 80 characters.',
  'field.phoneTooShort': 'The phone number is too short.',
  'field.phoneTooLong': 'The phone number is too long.',
  'field.phoneInvalid': 'This is not a phone number of the country it names. Please check it.',
  'field.phoneNotInternational':
    'Enter the phone number with its country code, e.g. +66 81 234 5678.',
  'field.unsafeCharacters':
    'The field “{field}” holds line breaks or invisible control characters. Please remove them.',
  'field.unsafeCharactersMultiLine':
    'The field “{field}” holds invisible control characters. Please remove them.',
  'field.codeSixDigits': 'The code must be 6 digits.',
  'field.tokenMissing': 'The device token is missing.',
  'field.tokenTooLong': 'The device token is too long.',

  // Names of fields, for the general field rules above
  'label.email': 'E-mail',
  'label.password': 'Password',
  'label.name': 'Name',
  'label.full_name': 'Name',
  'label.phone': 'Phone',
  'label.code': 'Code',
  'label.intent': 'Purpose',
  'label.persona': 'Persona',
  'label.platform': 'Platform',
  'label.token': 'Device token',
  'label.signupToken': 'Sign-up link',
  'label.resetToken': 'Reset link',

  // Accounts
  'accounts.tooManyCodeRequests': 'Too many code requests. Please try again in a few minutes.',
  'accounts.tooManySignIns': 'Too many sign-in attempts. Please try again in a few minutes.',
  'accounts.codeNotSent': 'We could not send the code. Please try again.',
  'accounts.wrongCode': 'That code is wrong or has expired.',
  'accounts.codeUsedUp':
    'This code was entered wrongly too many times and no longer works. Ask for a new code.',
  'accounts.wrongLogin': 'Wrong e-mail or password.',
  'accounts.signupExpired': 'Your sign-up has expired. Please start again.',
  'accounts.resetExpired': 'Your password reset has expired. Please start again.',
  'accounts.accountExists': 'An account with this e-mail already exists. Please log in instead.',
  'accounts.returnToAdmin': 'Go back to the admin view first.',

  // Trips: the fare estimate and the route
  'trips.pickupOutsideArea': 'The pickup is outside the service area.',
  'trips.dropoffOutsideArea': 'The dropoff is outside the service area.',
  'trips.passengersRange': 'The number of passengers must be a whole number from 1 to 12.',
  'label.pickup': 'Pickup',
  'label.dropoff': 'Dropoff',
  'label.pickup.lat': 'Pickup latitude',
  'label.pickup.lng': 'Pickup longitude',
  'label.dropoff.lat': 'Dropoff latitude',
  'label.dropoff.lng': 'Dropoff longitude',
  'label.pickup.label': 'Pickup name',
  'label.dropoff.label': 'Dropoff name',
  'label.vehicleKind': 'Vehicle',
  'label.passengers': 'Passengers',
  'label.fare_estimate': 'Quoted fare',
  'label.distance_m': 'Distance',
  'label.id': 'Vehicle',

  // Place search and photos
  'field.onceOnly': 'Give the field “{field}” once, as text.',
  'field.decimalNumber': 'The field “{field}” must be a decimal number.',
  'geocode.latitudeRange': 'The latitude must be between -90 and 90.',
  'geocode.longitudeRange': 'The longitude must be between -180 and 180.',
  'geocode.placeNotFound': 'This place was not found. Please search again.',
  'media.notJpeg': 'The photo must be a JPEG image.',
  'media.tooLarge': 'The photo is too large (at most 2 MB).',
  'media.notStored': 'This photo is not stored here. Please add it again.',
  'media.tooManyPixels': 'The photo has too many pixels (at most 24 megapixels).',
  'media.quotaFull': 'You have stored as many photos as an account may (20). Remove one first.',
  'label.q': 'Search',
  'label.ref': 'Place',
  'label.lat': 'Latitude',
  'label.lng': 'Longitude',

  // Trips: the request, its state and its cancel
  'trips.notFound': 'This trip was not found.',
  'trips.priceChanged': 'The price has changed. Check the new fare and request again.',
  'trips.notRequested': 'The trip could not be requested. Please try again.',
  'trips.cannotCancel': 'This trip can no longer be cancelled.',

  // The realtime links (dispatch link and trip channel), in the language of the page's browser
  'realtime.busy': 'The live service is full right now. Please try again in a moment.',
  'realtime.notJson': 'Messages must be JSON.',
  'realtime.notJsonText': 'Messages must be JSON text.',
  'realtime.tooDeep': 'This message is nested too deeply.',
  'realtime.malformed': 'This message is unknown or malformed.',
  'realtime.implausiblePosition':
    'This position is not near the island, or its time is more than a day off.',
  'realtime.alreadyArrived': 'The arrival was already reported.',
  'realtime.helloFirst': 'Say hello first.',
  'realtime.notYourVehicle': 'That vehicle is not yours.',
  'realtime.notTheRider': 'You are not the rider of this trip.',
  'realtime.notTheDriver': 'You are not the driver of this trip.',
  'realtime.onlyRiderSends': 'Only the rider sends “{message}”.',
  'realtime.onlyDriverSends': 'Only the driver sends “{message}”.',
  'realtime.onlyDriverArrives': 'Only the driver reports the arrival.',
  'realtime.arrivalTooLate': 'The arrival can only be reported before the ride starts.',
  'realtime.onlyDriverStarts': 'Only the driver starts the ride.',
  'realtime.arriveFirst': 'Report your arrival first.',
  'realtime.cannotStart': 'This ride cannot be started now.',
  'realtime.onlyDriverCompletes': 'Only the driver completes the ride.',
  'realtime.notInProgress': 'Only a ride in progress can be completed.',
  'realtime.tripEnded': 'This trip has already ended.',
  'realtime.onlyRiderRates': 'Only the rider rates the ride.',
  'realtime.rateOnce': 'A ride can be rated once, after it is completed.',

  // E-mails with a code (the code itself is a placeholder, in every language)
  'mail.codeSubject': 'Your Ondariq sign-in code',
  'mail.resetSubject': 'Your Ondariq password reset code',
  'mail.hello': 'Hello,',
  'mail.codeIs': 'Your Ondariq code is {code}',
  'mail.resetCodeIs': 'Your code to set a new Ondariq password is {code}',
  'mail.typeIt': 'Type it into the app to carry on.',
  'mail.resetTypeIt': 'Type it into the app, then choose your new password.',
  'mail.validFor': 'The code is valid for {minutes} minutes and works only once.',
  'mail.validForOneMinute': 'The code is valid for 1 more minute and works only once.',
  'mail.notYou':
    "If you didn't ask for this code, you can ignore this e-mail: nothing changes on your account.",
  'mail.resetNotYou':
    "If you didn't ask to reset your password, you can ignore this e-mail: your password stays as it is.",
  'mail.goodbye': 'See you on the island,',
  'mail.signature': 'The Ondariq team',
  'mail.approvedSubject': 'You can now drive with Ondariq',
  'mail.helloName': 'Hello {name},',
  'mail.approvedBody':
    'Good news: the Ondariq office has approved your driver application. Open the app and go online, and ride requests nearby will reach you.',

  // Drivers and their vehicles
  'drivers.driversOnly': 'Only drivers can do this.',
  'drivers.noSuchVehicle': 'This vehicle was not found.',
  'drivers.noSuchDriver': 'This driver was not found.',
  'drivers.vehicleInUse': 'You are online with this vehicle. Go offline before removing it.',
  'label.vehicle': 'Vehicle',
  'label.vehicle.kind': 'Vehicle type',
  'label.vehicle.plate': 'License plate',
  'label.vehicle.seats': 'Seats',
  'label.vehicle.photo_url': 'Vehicle photo',
  'label.kind': 'Vehicle type',
  'label.plate': 'License plate',
  'label.seats': 'Seats',
  'label.photo_url': 'Vehicle photo',
  'label.plate_photo_url': 'Plate photo',
  'label.vehicleId': 'Vehicle',
  'label.action': 'Action',
} as const;

/**
 * The union of the keys above, so a misspelt key passed to serverText fails to compile. Adding a
 * key widens the union, but the other languages are typed as partial and still compile without it;
 * the catalogue test is what demands a text from each of them. The `label.` keys need more care:
 * fieldLabel builds them at run time from a field's name, so renaming one here raises no type
 * error there, and the message then shows the raw name, such as `full_name` instead of “Name”.
 */
export type ServerMessageKey = keyof typeof en;
