import { Component } from '@angular/core';

/** The root screen until the first screen is chosen: nothing, with the splash screen still up. */
@Component({ selector: 'app-blank', template: '' })
export class BlankPage {}
