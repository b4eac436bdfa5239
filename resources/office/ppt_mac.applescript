-- Drives the PowerPoint that is open on this Mac for Mivo AI Rude: reads the deck, applies edit
-- operations in place and exports slide pictures. Run as
--   osascript ppt_mac.scpt <request.json>
-- Progress goes to standard error (log); the reply is the script's result, one JSON line on
-- standard output. Every value in the request (names, texts, fonts) is data: it is only ever handed
-- to PowerPoint as a property value or command argument, never compiled or run as script text.
use AppleScript version "2.7"
use framework "Foundation"
use framework "AppKit"
use scripting additions

property NSString : a reference to current application's NSString
property NSData : a reference to current application's NSData
property NSJSONSerialization : a reference to current application's NSJSONSerialization
property NSNull : a reference to current application's NSNull

on run argv
	set reqPath to item 1 of argv
	try
		set req to my readRequest(reqPath)
	on error msg
		return my toJSON({ok:false, |error|:"bad request: " & msg})
	end try
	if application id "com.microsoft.Powerpoint" is not running then return my toJSON({ok:false, |error|:"PowerPoint is not open"})
	try
		set pres to my findPresentation(my field(req, "presentation", ""))
		set act to my field(req, "action", "")
		if act is "read" then
			set reply to my doRead(pres, req)
		else if act is "edit" then
			set reply to my doEdit(pres, req)
		else if act is "look" then
			set reply to my doLook(pres, req)
		else
			set reply to {ok:false, |error|:"unknown action " & act}
		end if
	on error msg number n
		-- Automation refusals and time-outs go to standard error, where the app reads their numbers.
		if n is in {-1743, -600, -1712} then error msg number n
		set reply to {ok:false, |error|:msg}
	end try
	return my toJSON(reply)
end run

-- ---- JSON ----

on readRequest(p)
	set d to NSData's dataWithContentsOfFile:p
	if d is missing value then error "cannot read " & p
	set obj to NSJSONSerialization's JSONObjectWithData:d options:0 |error|:(missing value)
	if obj is missing value then error "not JSON"
	return obj
end readRequest

-- A field of a decoded JSON object, or the default when absent or null.
on field(obj, k, dflt)
	set v to (obj's objectForKey:k)
	if v is missing value then return dflt
	if (v's isKindOfClass:(NSNull's |class|())) as boolean then return dflt
	return v as anything
end field

on hasField(obj, k)
	set v to (obj's objectForKey:k)
	if v is missing value then return false
	return not ((v's isKindOfClass:(NSNull's |class|())) as boolean)
end hasField

on toJSON(rec)
	set d to NSJSONSerialization's dataWithJSONObject:rec options:0 |error|:(missing value)
	if d is missing value then return "{\"ok\":false,\"error\":\"reply could not be encoded\"}"
	return (NSString's alloc()'s initWithData:d encoding:(current application's NSUTF8StringEncoding)) as text
end toJSON

-- ---- finding things ----

on findPresentation(wanted)
	tell application "Microsoft PowerPoint"
		if (count presentations) is 0 then error "No presentation is open in PowerPoint"
		if wanted is "" then return active presentation
		repeat with p in presentations
			if name of p is wanted then return contents of p
		end repeat
	end tell
	error "No presentation named \"" & wanted & "\" is open"
end findPresentation

on slideAt(pres, n)
	tell application "Microsoft PowerPoint"
		if n < 1 or n > (count slides of pres) then error "there is no slide " & n
		return slide n of pres
	end tell
end slideAt

on shapeAt(sl, ref)
	tell application "Microsoft PowerPoint"
		if class of ref is text then
			set hits to {}
			repeat with i from 1 to count shapes of sl
				if name of shape i of sl is ref then set end of hits to i
			end repeat
			if (count hits) > 1 then error "two shapes are named \"" & ref & "\" on that slide: use the [n] number"
			if (count hits) is 0 then error "there is no shape named \"" & ref & "\" on that slide"
			return shape (item 1 of hits) of sl
		end if
		if ref < 1 or ref > (count shapes of sl) then error "there is no shape [" & ref & "] on that slide"
		return shape ref of sl
	end tell
end shapeAt

-- ---- reading ----

on colourOf(c)
	try
		set {r, g, b} to c
		return "#" & my hex2(r) & my hex2(g) & my hex2(b)
	on error
		return missing value
	end try
end colourOf

on hex2(v)
	set digits to "0123456789ABCDEF"
	set v to v as integer
	return (character ((v div 16) + 1) of digits) & (character ((v mod 16) + 1) of digits)
end hex2

on shapeRecord(sh, n, full)
	tell application "Microsoft PowerPoint"
		set rec to current application's NSMutableDictionary's dictionary()
		rec's setObject:n forKey:"n"
		rec's setObject:(name of sh) forKey:"name"
		rec's setObject:((shape type of sh) as text) forKey:"type"
		try
			if shape type of sh is shape type place holder then rec's setObject:((placeholder type of place holder format of sh) as text) forKey:"ph"
		end try
		if full then
			rec's setObject:(left position of sh) forKey:"left"
			rec's setObject:(top of sh) forKey:"top"
			rec's setObject:(width of sh) forKey:"width"
			rec's setObject:(height of sh) forKey:"height"
		end if
		if has table of sh then
			set tbl to table object of sh
			set rows to {}
			repeat with r from 1 to count rows of tbl
				set cells to {}
				repeat with c from 1 to count columns of tbl
					set end of cells to content of text range of text frame of shape of (get cell tbl row r column c)
				end repeat
				set end of rows to cells
			end repeat
			rec's setObject:rows forKey:"table"
		else if shape type of sh is shape type group then
			set kids to {}
			repeat with k in group items of sh
				set kid to {|name|:name of k, type:(shape type of k) as text}
				try
					if has text frame of k then set kid to kid & {|text|:content of text range of text frame of k}
				end try
				set end of kids to kid
			end repeat
			rec's setObject:kids forKey:"children"
		else if has text frame of sh then
			set tr to text range of text frame of sh
			rec's setObject:(content of tr) forKey:"text"
			if full then
				set f to font of tr
				set fr to {|name|:font name of f}
				try
					if font size of f > 0 then set fr to fr & {|size|:font size of f}
				end try
				try
					set fr to fr & {eastAsian:east asian name of f}
				end try
				try
					if bold of f is true then set fr to fr & {bold:true}
				end try
				rec's setObject:fr forKey:"font"
				set paras to {}
				set pc to count paragraphs of tr
				repeat with i from 1 to pc
					set p to paragraphs tr start i length 1
					set pr to {k:i, |text|:content of p, level:indent level of paragraph format of p}
					try
						if font size of font of p > 0 then set pr to pr & {|size|:font size of font of p}
					end try
					try
						if bold of font of p is true then set pr to pr & {bold:true}
					end try
					set col to my colourOf(font color of font of p)
					if col is not missing value then set pr to pr & {|color|:col}
					set end of paras to pr
				end repeat
				rec's setObject:paras forKey:"paragraphs"
			end if
			try
				set th to (bound height of tr) + (margin top of text frame of sh) + (margin bottom of text frame of sh)
				rec's setObject:th forKey:"textHeight"
				rec's setObject:(th > (height of sh) + 1) forKey:"overflow"
			end try
		end if
	end tell
	return rec
end shapeRecord

on slideRecord(sl, full)
	tell application "Microsoft PowerPoint"
		set shapesOut to {}
		repeat with i from 1 to count shapes of sl
			set end of shapesOut to my shapeRecord(shape i of sl, i, full)
		end repeat
		set notesText to ""
		try
			set notesText to content of text range of text frame of place holder 2 of notes page of sl
		end try
		set layoutName to ""
		try
			set layoutName to name of custom layout of sl
		end try
		return {n:slide index of sl, layout:(layout of sl) as text, layoutName:layoutName, shapes:shapesOut, notes:notesText}
	end tell
end slideRecord

on selectionRecord()
	tell application "Microsoft PowerPoint"
		try
			set sel to selection of document window 1
			set k to selection type of sel
			if k is selection type slides then
				set nums to {}
				repeat with s in slides of slide range of sel
					set end of nums to slide index of s
				end repeat
				return {kind:"slides", slides:nums}
			end if
			set nm to {}
			repeat with s in shapes of shape range of sel
				set end of nm to name of s
			end repeat
			set sn to slide index of slide of view of document window 1
			if k is selection type shapes then return {kind:"shapes", slide:sn, shapes:nm}
			if k is selection type text then return {kind:"text", slide:sn, shapes:nm, |text|:content of text range of sel}
		end try
	end tell
	return {kind:"none"}
end selectionRecord

on doRead(pres, req)
	set full to (my field(req, "detail", "brief")) is "full"
	log "progress: reading " & (my field(req, "detail", "brief"))
	tell application "Microsoft PowerPoint"
		set out to {}
		if full then
			repeat with n in (my field(req, "slides", {}))
				set n to n as integer
				if n ≥ 1 and n ≤ (count slides of pres) then set end of out to my slideRecord(slide n of pres, true)
			end repeat
		else
			repeat with i from 1 to count slides of pres
				set end of out to my slideRecord(slide i of pres, false)
			end repeat
		end if
		set names to {}
		repeat with p in presentations
			set end of names to name of p
		end repeat
		set reply to {ok:true, |name|:name of pres, fullName:full name of pres, saved:saved of pres, readOnly:read only of pres, presentations:names, slideCount:count slides of pres, slideWidth:slide width of page setup of pres, slideHeight:slide height of page setup of pres, selection:my selectionRecord(), slides:out}
		try
			set reply to reply & {current:slide index of slide of view of document window 1}
		end try
	end tell
	return reply
end doRead

-- ---- editing ----

on textOf(t)
	-- A line feed starts a new paragraph; PowerPoint's paragraph mark is a carriage return.
	set AppleScript's text item delimiters to {linefeed}
	set parts to text items of t
	set AppleScript's text item delimiters to {return}
	set t2 to parts as text
	set AppleScript's text item delimiters to {""}
	return t2
end textOf

on targetRange(sh, op)
	tell application "Microsoft PowerPoint"
		if not (has text frame of sh) then error "that shape holds no text"
		set tr to text range of text frame of sh
		if my hasField(op, "paragraph") then
			set k to (my field(op, "paragraph", 1)) as integer
			if k < 1 or k > (count paragraphs of tr) then error "there is no paragraph " & k
			return paragraphs tr start k length 1
		end if
		if my hasField(op, "match") then
			set found to find tr find what (my field(op, "match", ""))
			if found is missing value then error "the words are not in that box"
			return found
		end if
		return tr
	end tell
end targetRange

on layoutKind(nm)
	tell application "Microsoft PowerPoint"
		if nm is "title" then return slide layout title slide
		if nm is "two_content" then return slide layout two column text
		if nm is "title_only" then return slide layout title only
		if nm is "blank" then return slide layout blank
		if nm is "section" then return slide layout section header
		return slide layout text slide
	end tell
end layoutKind

on applyOp(pres, op)
	set kind to my field(op, "op", "")
	tell application "Microsoft PowerPoint"
		if kind is "replace_text" then
			set findWhat to my field(op, "find", "")
			set replaceWhat to my field(op, "replace", "")
			set doAll to my field(op, "all", true)
			set count_ to 0
			if my hasField(op, "slide") then
				set sls to {my slideAt(pres, my field(op, "slide", 0))}
			else
				set sls to slides of pres
			end if
			repeat with sl in sls
				if my hasField(op, "shape") then
					set shs to {my shapeAt(sl, my field(op, "shape", 0))}
				else
					set shs to shapes of sl
				end if
				repeat with sh in shs
					if has text frame of sh then
						repeat
							-- replace keeps the formatting of the words it replaces
							set hit to replace (text range of text frame of sh) find what findWhat replace what replaceWhat
							if hit is missing value then exit repeat
							set count_ to count_ + 1
							if doAll is false then exit repeat
							if count_ > 1000 then exit repeat
						end repeat
					end if
					if doAll is false and count_ > 0 then exit repeat
				end repeat
				if doAll is false and count_ > 0 then exit repeat
			end repeat
			if count_ is 0 then error "\"" & findWhat & "\" was not found"
			return "replaced " & count_ & " time(s)"
		else if kind is "set_text" then
			set sh to my shapeAt(my slideAt(pres, my field(op, "slide", 0)), my field(op, "shape", 0))
			set newText to my textOf(my field(op, "text", ""))
			if my hasField(op, "paragraph") then
				set p to my targetRange(sh, op)
				set old to content of p
				if old ends with return then set newText to newText & return
				set content of p to newText
				return "set paragraph " & (my field(op, "paragraph", 1))
			end if
			set content of text range of text frame of sh to newText
			return "set the text"
		else if kind is "set_font" then
			set sh to my shapeAt(my slideAt(pres, my field(op, "slide", 0)), my field(op, "shape", 0))
			set f to font of (my targetRange(sh, op))
			if my hasField(op, "font") then
				set font name of f to my field(op, "font", "")
				set east asian name of f to my field(op, "font", "")
			end if
			if my hasField(op, "size") then set font size of f to my field(op, "size", 18)
			if my hasField(op, "bold") then set bold of f to my field(op, "bold", false)
			if my hasField(op, "italic") then set italic of f to my field(op, "italic", false)
			if my hasField(op, "underline") then set underline of f to my field(op, "underline", false)
			if my hasField(op, "color") then set font color of f to my rgbOf(my field(op, "color", "#000000"))
			return "set the font"
		else if kind is "set_box" then
			set sh to my shapeAt(my slideAt(pres, my field(op, "slide", 0)), my field(op, "shape", 0))
			if my hasField(op, "left") then set left position of sh to my field(op, "left", 0)
			if my hasField(op, "top") then set top of sh to my field(op, "top", 0)
			if my hasField(op, "width") then set width of sh to my field(op, "width", 0)
			if my hasField(op, "height") then set height of sh to my field(op, "height", 0)
			return "moved/resized"
		else if kind is "set_cell" then
			set sh to my shapeAt(my slideAt(pres, my field(op, "slide", 0)), my field(op, "shape", 0))
			if not (has table of sh) then error "that shape is not a table"
			set r to (my field(op, "row", 1)) as integer
			set c to (my field(op, "col", 1)) as integer
			set tbl to table object of sh
			if r > (count rows of tbl) or c > (count columns of tbl) then error "there is no cell " & r & "," & c
			set content of text range of text frame of shape of (get cell tbl row r column c) to my textOf(my field(op, "text", ""))
			return "set cell r" & r & " c" & c
		else if kind is "set_notes" then
			set sl to my slideAt(pres, my field(op, "slide", 0))
			set content of text range of text frame of place holder 2 of notes page of sl to my textOf(my field(op, "text", ""))
			return "set the notes"
		else if kind is "add_slide" then
			set total to count slides of pres
			set after to total
			if my hasField(op, "after") then set after to (my field(op, "after", total)) as integer
			if after < 0 then set after to 0
			if after > total then set after to total
			set lay to my field(op, "layout", "same")
			if lay is "same" and after ≥ 1 then
				set newSlide to make new slide at after + 1 of pres with properties {custom layout:custom layout of slide after of pres}
			else
				set newSlide to make new slide at after + 1 of pres with properties {layout:my layoutKind(lay)}
			end if
			if my hasField(op, "title") then
				try
					set content of text range of text frame of place holder 1 of newSlide to my textOf(my field(op, "title", ""))
				end try
			end if
			if my hasField(op, "body") then
				try
					set content of text range of text frame of place holder 2 of newSlide to my textOf(my field(op, "body", ""))
				end try
			end if
			return "added slide " & (after + 1)
		else if kind is "duplicate_slide" then
			set n to (my field(op, "slide", 0)) as integer
			duplicate (my slideAt(pres, n))
			return "duplicated to slide " & (n + 1)
		else if kind is "delete_slide" then
			set n to (my field(op, "slide", 0)) as integer
			delete (my slideAt(pres, n))
			return "deleted slide " & n
		else if kind is "move_slide" then
			set n to (my field(op, "slide", 0)) as integer
			set toN to (my field(op, "to", 1)) as integer
			if toN < 1 then set toN to 1
			if toN > (count slides of pres) then set toN to count slides of pres
			move (my slideAt(pres, n)) to toN
			return "now slide " & toN
		else if kind is "add_textbox" then
			set sl to my slideAt(pres, my field(op, "slide", 0))
			set h to my field(op, "height", 40)
			set box to make new text box at end of sl with properties {left position:my field(op, "left", 0), top:my field(op, "top", 0), width:my field(op, "width", 200), height:h}
			set content of text range of text frame of box to my textOf(my field(op, "text", ""))
			if my hasField(op, "font") then
				set font name of font of text range of text frame of box to my field(op, "font", "")
				set east asian name of font of text range of text frame of box to my field(op, "font", "")
			end if
			if my hasField(op, "size") then set font size of font of text range of text frame of box to my field(op, "size", 18)
			return "added text box [" & (count shapes of sl) & "]"
		else if kind is "delete_shape" then
			set sh to my shapeAt(my slideAt(pres, my field(op, "slide", 0)), my field(op, "shape", 0))
			set nm to name of sh
			delete sh
			return "deleted \"" & nm & "\""
		else if kind is "show_slide" then
			set n to (my field(op, "slide", 0)) as integer
			my slideAt(pres, n)
			go to slide (view of document window 1) number n
			return "showing slide " & n
		else if kind is "undo" then
			-- PowerPoint has no undo command for scripts: the app's own shortcut, sent to PowerPoint in front.
			activate
			tell application "System Events" to keystroke "z" using command down
			return "took back the last change"
		end if
	end tell
	error "unknown op " & kind
end applyOp

on rgbOf(hexText)
	set h to hexText
	if h starts with "#" then set h to text 2 thru -1 of h
	if (count h) is not 6 then error "colour must be #RRGGBB, not " & hexText
	return {my hexVal(text 1 thru 2 of h), my hexVal(text 3 thru 4 of h), my hexVal(text 5 thru 6 of h)}
end rgbOf

on hexVal(two)
	set digits to "0123456789ABCDEF"
	set v to 0
	repeat with ch in (characters of two)
		set o to offset of (ch as text) in digits
		if o is 0 then error "colour must be #RRGGBB"
		set v to v * 16 + (o - 1)
	end repeat
	return v
end hexVal

on doEdit(pres, req)
	set ops to my field(req, "ops", {})
	set results to {}
	set opList to (req's objectForKey:"ops")
	repeat with i from 1 to (opList's |count|()) as integer
		set op to (opList's objectAtIndex:(i - 1))
		set kind to my field(op, "op", "")
		log "progress: step " & i & " " & kind
		try
			set note to my applyOp(pres, op)
			set end of results to {i:i, op:kind, ok:true, note:note}
		on error msg number n
			if n is in {-1743, -600, -1712} then error msg number n
			set end of results to {i:i, op:kind, ok:false, |error|:msg}
		end try
	end repeat
	set reply to {ok:true, results:results}
	tell application "Microsoft PowerPoint"
		set reply to reply & {slideCount:count slides of pres}
		set showN to my field(req, "show", missing value)
		if showN is not missing value then
			set showN to showN as integer
			if showN ≥ 1 and showN ≤ (count slides of pres) then
				try
					activate
					go to slide (view of document window 1) number showN
					set reply to reply & {shown:showN}
				end try
			end if
		end if
	end tell
	return reply
end doEdit

-- ---- pictures ----

on doLook(pres, req)
	set dir to my field(req, "dir", "")
	set stamp to ((current application's NSDate's |date|()'s timeIntervalSince1970()) * 1000) as integer
	set images to {}
	tell application "Microsoft PowerPoint"
		set sw to slide width of page setup of pres
		set shh to slide height of page setup of pres
		set total to count slides of pres
	end tell
	set nums to my field(req, "slides", {})
	if (my field(req, "overview", false)) is true then
		if (count nums) is 0 then
			set nums to {}
			repeat with i from 1 to total
				if i > 12 then exit repeat
				set end of nums to i
			end repeat
		end if
		set thumbs to {}
		set used to {}
		repeat with n in nums
			set n to n as integer
			if n ≥ 1 and n ≤ total and (count used) < 12 then
				set p to dir & "/thumb-" & stamp & "-" & n & ".png"
				my exportSlide(pres, n, p)
				set end of thumbs to p
				set end of used to n
			end if
		end repeat
		set out to dir & "/overview-" & stamp & ".png"
		set {w, h} to my composeSheet(thumbs, used, out, sw, shh)
		set end of images to {|path|:out, slides:used, width:w, height:h, mime:"image/png"}
	else
		repeat with n in nums
			set n to n as integer
			if n ≥ 1 and n ≤ total then
				set p to dir & "/slide-" & n & "-" & stamp & ".png"
				my exportSlide(pres, n, p)
				set img to current application's NSImage's alloc()'s initWithContentsOfFile:p
				set sz to {1600, 900}
				if img is not missing value then
					set rep to (img's representations()'s firstObject())
					set sz to {rep's pixelsWide() as integer, rep's pixelsHigh() as integer}
				end if
				set end of images to {|path|:p, slide:n, width:item 1 of sz, height:item 2 of sz, mime:"image/png"}
			end if
		end repeat
	end if
	return {ok:true, images:images}
end doLook

on exportSlide(pres, n, p)
	tell application "Microsoft PowerPoint"
		save (slide n of pres) in (POSIX file p) as save as PNG
	end tell
end exportSlide

-- One picture of thumbnails, four to a row, each with its slide number in its top-left corner.
on composeSheet(paths, nums, out, sw, shh)
	set tw to 400
	set th to (tw * shh / sw) as integer
	set gap to 8
	set cols to count paths
	if cols > 4 then set cols to 4
	if cols < 1 then set cols to 1
	set rowsN to ((count paths) + cols - 1) div cols
	set W to (tw + gap) * cols + gap
	set H to (th + gap) * rowsN + gap
	set sheet to current application's NSImage's alloc()'s initWithSize:{W, H}
	sheet's lockFocus()
	(current application's NSColor's colorWithWhite:0.9 alpha:1)'s setFill()
	current application's NSRectFill({{0, 0}, {W, H}})
	set attrs to current application's NSDictionary's dictionaryWithObjects:{current application's NSFont's boldSystemFontOfSize:16, current application's NSColor's whiteColor()} forKeys:{current application's NSFontAttributeName, current application's NSForegroundColorAttributeName}
	repeat with k from 1 to count paths
		set img to current application's NSImage's alloc()'s initWithContentsOfFile:(item k of paths)
		set x to gap + ((k - 1) mod cols) * (tw + gap)
		set yTop to gap + ((k - 1) div cols) * (th + gap)
		set y to H - yTop - th
		if img is not missing value then img's drawInRect:{{x, y}, {tw, th}} fromRect:(current application's NSZeroRect) operation:(current application's NSCompositingOperationSourceOver) fraction:1
		(current application's NSColor's blackColor())'s setFill()
		current application's NSRectFill({{x, y + th - 28}, {34, 28}})
		((NSString's stringWithString:((item k of nums) as text))'s drawAtPoint:{x + 4, y + th - 26} withAttributes:attrs)
		current application's NSFileManager's defaultManager()'s removeItemAtPath:(item k of paths) |error|:(missing value)
	end repeat
	sheet's unlockFocus()
	set tiff to sheet's TIFFRepresentation()
	set bmp to current application's NSBitmapImageRep's imageRepWithData:tiff
	set png to bmp's representationUsingType:(current application's NSBitmapImageFileTypePNG) |properties|:(current application's NSDictionary's dictionary())
	png's writeToFile:out atomically:true
	return {W, H}
end composeSheet
